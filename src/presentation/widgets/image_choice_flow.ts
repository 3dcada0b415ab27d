import type { IconImagePorts, ImageFile, ImageSource } from "../../platform/icon_image";
import { debugLog, errorText } from "../../util/debug_log";

/** The chosen icon is kept at least this size, PNG at this quality. */
export const iconCompress = { minWidth: 400, minHeight: 400, quality: 50 } as const;

export interface ImageChoiceDeps {
  readonly ports: IconImagePorts;
  photoGranted(): Promise<boolean>;
  /** Whether the chooser is still shown. */
  mounted(): boolean;
  showPermissionDialog(source: ImageSource): void;
  upload(png: Uint8Array): Promise<void>;
  showUploadFailed(): void;
  setBusy(busy: boolean): void;
}

/**
 * Takes or picks a picture, lets the user crop it, keeps its centred square as a PNG of at
 * least 400 x 400 (smaller pictures keep their size) and uploads it as the user's icon.
 * Both the picked and the cropped files are deleted, whatever happens.
 */
export async function chooseIcon(source: ImageSource, deps: ImageChoiceDeps): Promise<void> {
  if (!(await deps.photoGranted())) {
    if (deps.mounted()) deps.showPermissionDialog(source);
    return;
  }
  const picked = await deps.ports.pick(source);
  if (picked === undefined) {
    deps.setBusy(false);
    return;
  }
  const made: ImageFile[] = [picked];
  try {
    const cropped = await deps.ports.crop(picked);
    if (cropped === undefined) return;
    made.push(cropped);
    const square = await deps.ports.squarePng(cropped);
    const icon = await deps.ports.compressPng(square, iconCompress);
    if (!deps.mounted()) return;
    deps.setBusy(true);
    try {
      await deps.upload(icon.bytes);
    } catch (error) {
      debugLog(`ImageChoice: upload failed: ${errorText(error)}`);
      if (deps.mounted()) deps.showUploadFailed();
    }
    deps.setBusy(false);
  } catch (error) {
    debugLog(`ImageChoice: ${errorText(error)}`);
  } finally {
    for (const file of made) {
      await deps.ports.deleteFile(file).catch((error: unknown) => {
        debugLog(`ImageChoice: delete failed: ${errorText(error)}`);
      });
    }
  }
}
