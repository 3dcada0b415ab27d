/**
 * An asset of the app by its relative path. Only plain relative paths inside the app's
 * assets are accepted: no "..", no leading "/", no scheme, no backslash.
 */
export function checkedAssetPath(path: string): string {
  const parts = path.split("/");
  const unsafe =
    path === "" ||
    path.startsWith("/") ||
    path.includes("\\") ||
    path.includes(":") ||
    parts.some((part) => part === ".." || part === "." || part === "");
  if (unsafe) throw new Error(`asset path refused: ${JSON.stringify(path)}`);
  return path;
}

/** The address the page loads an asset from. */
export function appAssetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${checkedAssetPath(path)}`;
}
