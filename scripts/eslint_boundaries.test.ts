/*
 * Lints one-line snippets with the project's own ESLint config and checks which of them the
 * boundary rules refuse. The snippets exist only as text: each is given a path, and that path
 * decides which part of the config applies, so the same code can be refused in one folder and
 * allowed in another. One ESLint instance serves all cases, and boundaryErrors reduces its
 * messages to the few rules under test.
 */
import { ESLint, type Linter } from "eslint";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));

// The project's config without type information: the snippets are not files of the project.
const withoutTypes: Linter.Config = {
  files: ["**/*.ts", "**/*.tsx"],
  languageOptions: { parserOptions: { projectService: false } },
  rules: {
    "@typescript-eslint/no-floating-promises": "off",
    "@typescript-eslint/no-misused-promises": "off",
  },
};

/**
 * Messages from rules outside this set are dropped, so an unused variable in a snippet such as
 * `const r = Math.random();` does not disturb the counts.
 */
const boundaryRules = new Set([
  "no-restricted-globals",
  "no-restricted-properties",
  "no-restricted-syntax",
  "no-restricted-imports",
]);

describe("the house boundaries in eslint.config.js", () => {
  let eslint: ESLint;
  beforeAll(() => {
    // The override is applied after the project's config and so wins over it; cwd makes the config
    // lookup independent of where the tests are started.
    eslint = new ESLint({ cwd: root, overrideConfig: [withoutTypes] });
  });

  async function boundaryErrors(filePath: string, code: string): Promise<string[]> {
    // The added export makes a module of every snippet, including those with no import.
    const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath });
    // A message without a rule, such as a parse error, is kept as "fatal"; otherwise a snippet
    // that does not parse would pass as allowed.
    return (result?.messages ?? [])
      .filter((message) => message.ruleId === null || boundaryRules.has(message.ruleId))
      .map((message) => `${message.ruleId ?? "fatal"}: ${message.message}`);
  }

  it.each([
    ["setTimeout(() => {}, 1);", "no-restricted-globals", /clock\.timer/],
    ["clearInterval(0);", "no-restricted-globals", /clock/],
    ["globalThis.setTimeout(() => {}, 1);", "no-restricted-properties", /clock/],
    ["const now = Date.now();", "no-restricted-properties", /clock\.now\(\)/],
    ["const now = new Date();", "no-restricted-syntax", /clock\.now\(\)/],
    ["const r = Math.random();", "no-restricted-properties", /random\.nextInt/],
    ["const t = performance.now();", "no-restricted-globals", /clock\.monotonic\(\)/],
    ["document.title = 'x';", "no-restricted-globals", /page-only/],
    ["const w = window.innerWidth;", "no-restricted-globals", /page-only/],
    ["void fetch('/x');", "no-restricted-globals", /platform\.httpClient/],
    ["const s = new WebSocket('ws://x');", "no-restricted-globals", /platform\.webSocket/],
    ["localStorage.clear();", "no-restricted-globals", /platform\.preferences/],
    ["const s = crypto.subtle;", "no-restricted-properties", /port/],
    ["const d = globalThis.document;", "no-restricted-properties", /page-only/],
    ["import '../../platform/bridge/page_bridge';", "no-restricted-imports", /platform's ports/],
    ["import '../../../backend/backend';", "no-restricted-imports", /backend/],
    ["import '../../platform/testing/manual_clock';", "no-restricted-imports", /tests only/],
    ["import '../../presentation/screens/livecast/x';", "no-restricted-imports", /port/],
    ["import type { X } from '../../presentation/widgets/x';", "no-restricted-imports", /port/],
    ["import '../../presentation/model/app_state';", "no-restricted-imports", /port/],
  ])("refuses `%s` in data/", async (code, rule, message) => {
    const errors = await boundaryErrors("src/data/models/snippet.ts", code);
    // Exactly one error: two boundary rules reporting the same use would fail the case too.
    expect(errors).toHaveLength(1);
    // The row's pattern is spliced in behind the rule name, so the first row must match
    // `^no-restricted-globals: .*clock\.timer`. The message has to point to the replacement, not
    // just refuse.
    expect(errors[0]).toMatch(new RegExp(`^${rule}: .*${message.source}`));
  });

  // These rows mark how far the refusals reach: `new Date(0)` passes where `new Date()` does not,
  // `WebSocket` passes as a type but not when constructed, and timers pass in src/platform and in
  // test files.
  it.each([
    ["src/data/models/snippet.ts", "const c = new AbortController(); new URL('x', 'y');"],
    ["src/data/models/snippet.ts", "new TextEncoder(); new Date(0); queueMicrotask(() => {});"],
    ["src/data/models/snippet.ts", "let socket: WebSocket | undefined; void socket;"],
    [
      "src/data/models/snippet.ts",
      "import '../../presentation/extension/l10n_with_build_context';",
    ],
    ["src/data/models/snippet.ts", "import '../../presentation/build_context';"],
    ["src/presentation/snippet.ts", "import './screens/livecast/video_quality';"],
    ["src/platform/snippet.ts", "import './bridge/page_bridge'; setTimeout(() => {}, Date.now());"],
    ["src/data/models/snippet.test.ts", "setTimeout(() => {}, Date.now()); document.title = '';"],
    ["src/data/models/testing/snippet.ts", "import '../../../../backend/backend';"],
    ["native/web/snippet.ts", "window.addEventListener('x', () => {}); Math.random();"],
  ])("allows in %s: `%s`", async (filePath, code) => {
    expect(await boundaryErrors(filePath, code)).toEqual([]);
  });

  // Test files may use timers and the document, but randomness and imports of screens stay refused
  // there.
  it.each([
    ["src/data/models/snippet.test.ts", "import '../../presentation/screens/x';"],
    ["src/util/snippet.test.ts", "const r = Math.random();"],
  ])("still refuses in tests (%s): `%s`", async (filePath, code) => {
    expect(await boundaryErrors(filePath, code)).toHaveLength(1);
  });
});
