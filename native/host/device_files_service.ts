/*
 * Answers a page's file calls on the host end of a bridge link by passing them to a
 * `ServedDeviceFiles`. A handler takes its arguments out of the untyped bridge value, runs the
 * file operation and gives back a value the bridge can carry. The handlers sit in one scope, which
 * is returned so that the caller can end them together.
 */
import { argBytes, argsMap, argString } from "../../src/platform/bridge/bridge_args";
import {
  deviceFilesBridge,
  type ConversionResult,
  type DeviceFiles,
  type DownloadResult,
} from "../../src/platform/bridge/device_files";
import type { BridgeLink } from "../../src/platform/bridge/bridge_link";
import type { BridgeValue } from "../../src/platform/bridge/bridge_value";
import type { IDisposable } from "../../src/util/lifecycle";
import { ServiceScope } from "./service_scope";

/** The files the host serves; the long calls stop when their signal aborts. */
export interface ServedDeviceFiles extends DeviceFiles {
  convertAudio(input: string, output: string, signal?: AbortSignal): Promise<ConversionResult>;
  download(url: string, signal?: AbortSignal): Promise<DownloadResult>;
}

/** Serves the page's file, FFmpeg, download and gallery calls. */
export function serveDeviceFiles(link: BridgeLink, files: ServedDeviceFiles): IDisposable {
  const scope = new ServiceScope(link, "device files service");
  const path = (args: BridgeValue): string => argString(argsMap(args), "path");
  /** Answers `work`'s result unless the call was given up meanwhile. */
  const answer =
    (work: (args: BridgeValue, signal: AbortSignal) => Promise<BridgeValue>) =>
    async (args: BridgeValue, signal: AbortSignal): Promise<BridgeValue> => {
      const result = await work(args, signal);
      // Write, read, delete, exists and gallery work is not given the signal, so it can finish
      // after its call was aborted. Throwing here turns such a late result into a rejection.
      signal.throwIfAborted();
      return result;
    };

  // Registered without `answer`, so this result is not checked against the signal.
  scope.handle(deviceFilesBridge.temporaryDirectory, () => files.temporaryDirectory());
  scope.handle(
    deviceFilesBridge.write,
    answer(async (value) => {
      await files.writeFile(path(value), argBytes(argsMap(value), "bytes"));
      return null;
    }),
  );
  scope.handle(
    deviceFilesBridge.read,
    answer((value) => files.readFile(path(value))),
  );
  scope.handle(
    deviceFilesBridge.delete,
    answer((value) => files.deleteFile(path(value))),
  );
  scope.handle(
    deviceFilesBridge.exists,
    answer((value) => files.exists(path(value))),
  );
  scope.handle(
    deviceFilesBridge.convertAudio,
    answer(async (value, signal) => {
      const args = argsMap(value);
      return {
        ...(await files.convertAudio(argString(args, "input"), argString(args, "output"), signal)),
      };
    }),
  );
  scope.handle(
    deviceFilesBridge.download,
    answer(async (value, signal) => {
      const result = await files.download(argString(argsMap(value), "url"), signal);
      // `path` is optional in the result but not in the answer: a 404 without a file goes out as
      // status 404, its status text and a null path.
      return { status: result.status, statusText: result.statusText, path: result.path ?? null };
    }),
  );
  scope.handle(
    deviceFilesBridge.saveToGallery,
    answer((value) => files.saveToGallery(path(value))),
  );
  return scope;
}
