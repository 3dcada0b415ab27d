import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

// House boundaries for the app's code (src/ outside src/platform/): the page, time and
// chance are reached only through the platform's ports, so the same code runs in Node tests
// and in a second app, with the clock and the random source under a test's control.

const clockMessage =
  "time comes from the clock port: clock.timer(ms, cb) / clock.delay(ms, signal) / clock.setTimeout in src/platform/clock.ts";
const pageMessage =
  "page-only global: reach the page through a port in src/platform/ (platform.*, clock, device locales)";

/** Page-only globals; AbortController, AbortSignal, URL, TextEncoder and the like stay allowed. */
const pageGlobals = [
  "window",
  "self",
  "top",
  "parent",
  "frames",
  "opener",
  "document",
  "navigator",
  "location",
  "history",
  "screen",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "caches",
  "fetch",
  "XMLHttpRequest",
  "WebSocket",
  "EventSource",
  "BroadcastChannel",
  "Worker",
  "SharedWorker",
  "Notification",
  "performance",
  "requestAnimationFrame",
  "cancelAnimationFrame",
  "requestIdleCallback",
  "cancelIdleCallback",
  "matchMedia",
  "getComputedStyle",
  "alert",
  "confirm",
  "prompt",
  "addEventListener",
  "removeEventListener",
  "speechSynthesis",
  "AudioContext",
  "MediaRecorder",
];
const timerGlobals = [
  "setTimeout",
  "setInterval",
  "clearTimeout",
  "clearInterval",
  "setImmediate",
  "clearImmediate",
];

/** Where the common ones are found instead. */
const pagePorts = {
  performance: "use clock.monotonic() from src/platform/clock.ts",
  fetch: "use platform.httpClient",
  WebSocket: "use platform.webSocket",
  localStorage: "use platform.preferences or platform.secureStore",
  sessionStorage: "use platform.preferences or platform.secureStore",
  indexedDB: "use platform.preferences or platform.secureStore",
  navigator: "use platform.deviceInfo, platform.permissions or the device locales",
};

const restrictedGlobals = [
  ...pageGlobals.map((name) => ({
    name,
    message: name in pagePorts ? `${name}: ${pagePorts[name]}` : `${name} is a ${pageMessage}`,
  })),
  ...timerGlobals.map((name) => ({ name, message: `${name}: ${clockMessage}` })),
];

const timeAndChanceProperties = [
  { object: "Date", property: "now", message: "use clock.now() from src/platform/clock.ts" },
  {
    object: "Math",
    property: "random",
    message:
      "use random.nextInt(min, max) (schedules) or secureRandomBytes (ids) from src/platform/clock.ts",
  },
  {
    object: "crypto",
    property: "getRandomValues",
    message: "use secureRandomBytes or random.nextInt from src/platform/clock.ts",
  },
  {
    object: "crypto",
    property: "randomUUID",
    message:
      "use secureRandomBytes from src/platform/clock.ts (or the UUID helpers in src/util/uuid.ts)",
  },
  {
    object: "crypto",
    property: "subtle",
    message: "page crypto belongs to src/platform/: take the cipher through a port",
  },
];
// `globalThis.document` and the like are the same globals by another name.
const globalThisProperties = [...pageGlobals, ...timerGlobals].map((property) => ({
  object: "globalThis",
  property,
  message: `globalThis.${property}: ${timerGlobals.includes(property) ? clockMessage : pageMessage}`,
}));

const readsTheTime = [
  {
    selector: "NewExpression[callee.name='Date'][arguments.length=0]",
    message: "new Date() reads the time: use new Date(clock.now()) (src/platform/clock.ts)",
  },
  {
    selector: "CallExpression[callee.name='Date']",
    message: "Date() reads the time: use new Date(clock.now()) (src/platform/clock.ts)",
  },
];

const bridgeImport = {
  regex: "(^|/)platform/bridge(/|$)",
  message:
    "the bridge belongs to src/platform/: use the platform's ports (platform.*, method channels)",
};
const backendImport = {
  regex: "(^|/)backend(/|$)",
  message: "the app never imports the simulated backend; only tests run it",
};
const dataToScreensImport = {
  regex: "(^|/)presentation/(screens|widgets|model)(/|$)",
  message:
    "data/ does not depend on the screens: move the shared type to data/ (re-export it from the screen), or call the screens through a port in src/screen_services/",
};

const testSupportImport = {
  regex: "(^|/)(testing|test)/",
  message: "test support (testing/ folders, src/test/) is for tests only",
};

/** Tests and the modules only tests import. */
const testFiles = ["src/**/*.test.ts", "src/**/*.test.tsx", "src/test/**", "src/**/testing/**"];

/** The boundary rules; `data` adds the layering of data/ under the screens. */
function appBoundaries({ data }) {
  return {
    "no-restricted-globals": ["error", ...restrictedGlobals],
    "no-restricted-properties": ["error", ...timeAndChanceProperties, ...globalThisProperties],
    "no-restricted-syntax": ["error", ...readsTheTime],
    "no-restricted-imports": [
      "error",
      {
        patterns: [
          bridgeImport,
          backendImport,
          testSupportImport,
          ...(data ? [dataToScreensImport] : []),
        ],
      },
    ],
  };
}

/**
 * Tests keep only the layering and seeded chance. They schedule on Vitest's fake timers
 * (whose names are the globals'), feed an in-process simulated backend real time, render
 * into jsdom's document and wire the bridge and the backend themselves; whether a test
 * sleeps is for review, since a faked `setTimeout` looks like a real one here.
 */
function testBoundaries({ data }) {
  return {
    "no-restricted-properties": [
      "error",
      {
        object: "Math",
        property: "random",
        message: "use seededRandom from src/platform/clock.ts",
      },
    ],
    ...(data ? { "no-restricted-imports": ["error", { patterns: [dataToScreensImport] }] } : {}),
  };
}

export default tseslint.config(
  {
    ignores: [
      "dist",
      "coverage",
      "node_modules",
      "src/proto",
      "native/host/testing/gen",
      ".test-results",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "no-empty": ["error", { allowEmptyCatch: false }],
    },
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": [
        "error",
        { checksVoidReturn: { attributes: false } },
      ],
    },
  },
  {
    files: ["**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: ["src/platform/**", ...testFiles],
    rules: appBoundaries({ data: false }),
  },
  {
    files: ["src/data/**/*.ts", "src/data/**/*.tsx"],
    ignores: testFiles,
    rules: appBoundaries({ data: true }),
  },
  {
    files: testFiles,
    ignores: ["src/platform/**"],
    rules: testBoundaries({ data: false }),
  },
  {
    files: ["src/data/**/*.test.ts", "src/data/**/*.test.tsx", "src/data/**/testing/**"],
    rules: testBoundaries({ data: true }),
  },
);
