/**
 * The console address the page may frame: an http(s) address of another origin than the
 * app's own (a framed page of the app's origin would run with the app's rights).
 */
export function consoleFrameAddress(uri: string, appOrigin: string): string | undefined {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  if (url.origin === appOrigin) return undefined;
  return url.href;
}
