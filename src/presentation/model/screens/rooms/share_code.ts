const marker = "/v2/share/";

/** A scanned text that is no share link. */
export class ShareCodeNotFound extends Error {
  constructor() {
    // The text the join alert shows.
    super("Exception: Not found share code.");
  }
}

/** The share code of a scanned link: everything after the last "/v2/share/". */
export function shareCodeOf(scanned: string): string {
  const at = scanned.lastIndexOf(marker);
  if (at < 0) throw new ShareCodeNotFound();
  return scanned.slice(at + marker.length);
}
