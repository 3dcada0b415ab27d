// Module hooks: `import.meta.env` in the project's own modules becomes the given values,
// which is what Vite does at build time and Vitest in tests.
let env = "({})";
let root = "";

export function initialize(data) {
  env = `(${JSON.stringify(data.env)})`;
  root = data.root;
}

export async function load(url, context, nextLoad) {
  const result = await nextLoad(url, context);
  if (!url.startsWith(root) || url.includes("/node_modules/") || result.source == null) {
    return result;
  }
  const source =
    typeof result.source === "string" ? result.source : new TextDecoder().decode(result.source);
  if (!source.includes("import.meta.env")) return result;
  return { ...result, source: source.replaceAll("import.meta.env", env) };
}
