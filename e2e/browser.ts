import { chromium, type Browser } from "playwright-core";

/** Debian's Chromium; the project never downloads a browser. */
export const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

export interface LaunchOptions {
  /**
   * A WAV file the fake microphone plays instead of its beep, from its start at every opening
   * of the microphone.
   */
  readonly fakeMicrophoneFile?: string;
  /** Play the file once and then silence, rather than over and over. */
  readonly fakeMicrophoneOnce?: boolean;
  /**
   * A Y4M or MJPEG file the fake camera shows instead of its test pattern; fixed for the
   * browser's whole run.
   */
  readonly fakeCameraFile?: string;
}

export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
    "--autoplay-policy=no-user-gesture-required",
  ];
  if (options.fakeMicrophoneFile !== undefined) {
    const once = options.fakeMicrophoneOnce === true ? "%noloop" : "";
    args.push(`--use-file-for-fake-audio-capture=${options.fakeMicrophoneFile}${once}`);
  }
  if (options.fakeCameraFile !== undefined) {
    args.push(`--use-file-for-fake-video-capture=${options.fakeCameraFile}`);
  }
  return chromium.launch({ executablePath: chromiumPath, args });
}
