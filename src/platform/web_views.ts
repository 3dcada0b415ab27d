/** A clear request that the admin console's pages honour, and their answer. */
export const consoleStorageMessages = {
  clear: "tamsu.console.clearStorage",
  cleared: "tamsu.console.storageCleared",
} as const;

/** How long a hidden console frame may take to confirm the clearing. */
const CLEAR_TIMEOUT_MS = 10_000;

/** The app's web views: the page's own origin, and clearing what a web page stored. */
export abstract class WebViews {
  /** The origin the app itself is served from. */
  abstract get appOrigin(): string;
  /** Loads `url` in a hidden web view and clears its local storage. */
  abstract clearLocalStorage(url: string): Promise<void>;
}

/** A hidden frame of the address that is asked to clear its storage by message. */
export class BrowserWebViews extends WebViews {
  constructor(private readonly window: Window) {
    super();
  }

  get appOrigin(): string {
    return this.window.location.origin;
  }

  clearLocalStorage(url: string): Promise<void> {
    const origin = new URL(url).origin;
    const document = this.window.document;
    const frame = document.createElement("iframe");
    frame.hidden = true;
    frame.setAttribute("sandbox", "allow-scripts allow-same-origin");
    frame.setAttribute("aria-hidden", "true");
    return new Promise<void>((resolve, reject) => {
      const finish = (error?: Error) => {
        this.window.removeEventListener("message", onMessage);
        this.window.clearTimeout(timer);
        frame.remove();
        if (error === undefined) resolve();
        else reject(error);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.source !== frame.contentWindow || event.origin !== origin) return;
        const data: unknown = event.data;
        if (typeof data === "object" && data !== null && "type" in data) {
          if (data.type === consoleStorageMessages.cleared) finish();
        }
      };
      const timer = this.window.setTimeout(
        () => finish(new Error("web view: the page did not confirm the clearing")),
        CLEAR_TIMEOUT_MS,
      );
      this.window.addEventListener("message", onMessage);
      frame.addEventListener("load", () => {
        frame.contentWindow?.postMessage({ type: consoleStorageMessages.clear }, origin);
      });
      frame.src = url;
      document.body.append(frame);
    });
  }
}

/** Records the addresses it was asked to clear. */
export class MemoryWebViews extends WebViews {
  readonly cleared: string[] = [];
  appOrigin = "http://127.0.0.1:5173";

  async clearLocalStorage(url: string): Promise<void> {
    this.cleared.push(url);
  }
}
