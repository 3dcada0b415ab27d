import { debugLog, errorText } from "../util/debug_log";

export interface DownloadResponse {
  readonly status: number;
  readonly reason: string;
  readonly body: Uint8Array;
}

export interface DownloadToGalleryDeps {
  photoGranted(): Promise<boolean>;
  /** One HTTP GET. */
  get(url: string): Promise<DownloadResponse>;
  /** Saves a picture to the gallery under a name the platform chooses. */
  saveToGallery(bytes: Uint8Array): Promise<void>;
}

/**
 * Downloads a picture and saves it to the gallery; false when access is refused, the address
 * is not http or https, or the download or save fails (logged).
 */
export async function downloadToGallery(
  url: string,
  deps: DownloadToGalleryDeps,
): Promise<boolean> {
  try {
    if (!(await deps.photoGranted())) return false;
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    if (scheme !== "http" && scheme !== "https")
      throw new Error("only http and https are downloaded");
    const response = await deps.get(url);
    if (response.status < 200 || response.status > 299) {
      throw new Error(
        `Status code: ${response.status}\nReason phrase: ${response.reason}\nURL: ${url}`,
      );
    }
    await deps.saveToGallery(response.body);
    return true;
  } catch (error) {
    debugLog(`downloadToGallery: ${errorText(error)}`);
    return false;
  }
}
