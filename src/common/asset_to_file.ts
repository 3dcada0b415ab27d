import type { TempFiles } from "../platform/temp_files";
import { checkedAssetPath } from "./asset_path";

/**
 * Copies an asset of the app to "<temporary directory>/<asset path>" and gives that path.
 * A path that would leave the assets (".." or absolute) is refused before anything is read.
 */
export async function assetToFile(
  assetPath: string,
  deps: { loadAsset(path: string): Promise<Uint8Array>; tempFiles: TempFiles },
): Promise<string> {
  const path = checkedAssetPath(assetPath);
  const bytes = await deps.loadAsset(path);
  const file = `${await deps.tempFiles.directory()}/${path}`;
  await deps.tempFiles.write(file, bytes);
  return file;
}
