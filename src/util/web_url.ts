/** The text as an http or https address, or undefined for any other scheme or no address. */
export function httpUrlOf(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}
