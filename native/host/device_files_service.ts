import { argBytes, argsMap, argString } from "../../src/platform/bridge/bridge_args";
import { deviceFilesBridge, type DeviceFiles } from "../../src/platform/bridge/device_files";
import type { BridgeLink } from "../../src/platform/bridge/bridge_link";
import type { BridgeValue } from "../../src/platform/bridge/bridge_value";

/** Serves the page's file, FFmpeg, download and gallery calls. */
export function serveDeviceFiles(link: BridgeLink, files: DeviceFiles): () => void {
  const path = (args: BridgeValue): string => argString(argsMap(args), "path");
  const removers = [
    link.handle(deviceFilesBridge.temporaryDirectory, () => files.temporaryDirectory()),
    link.handle(deviceFilesBridge.write, async (value) => {
      await files.writeFile(path(value), argBytes(argsMap(value), "bytes"));
      return null;
    }),
    link.handle(deviceFilesBridge.read, (value) => files.readFile(path(value))),
    link.handle(deviceFilesBridge.delete, (value) => files.deleteFile(path(value))),
    link.handle(deviceFilesBridge.exists, (value) => files.exists(path(value))),
    link.handle(deviceFilesBridge.convertAudio, async (value) => {
      const args = argsMap(value);
      return { ...(await files.convertAudio(argString(args, "input"), argString(args, "output"))) };
    }),
    link.handle(deviceFilesBridge.download, async (value) => {
      const result = await files.download(argString(argsMap(value), "url"));
      return { status: result.status, statusText: result.statusText, path: result.path ?? null };
    }),
    link.handle(deviceFilesBridge.saveToGallery, (value) => files.saveToGallery(path(value))),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
