import type { BridgeLink } from "./bridge/bridge_link";
import type { DeviceFiles } from "./bridge/device_files";

/** Asks the platform to close the app. */
export abstract class AppExit {
  abstract exit(): Promise<void>;
}

/** Opens the app's own page of the system settings (where its permissions are granted). */
export abstract class AppSettingsOpener {
  abstract open(): Promise<void>;
}

/** Opens an address in an application outside the app. */
export abstract class ExternalUrlOpener {
  /** False when the address was refused (only http and https go out) or nothing opened it. */
  abstract open(url: string): Promise<boolean>;
}

/** Saves a picture into the device's gallery. */
export abstract class GallerySaver {
  /** Gives the gallery's name for the saved picture. */
  abstract save(bytes: Uint8Array, extension: string): Promise<string>;
}

export const appBridge = { exit: "app.exit", openSettings: "app.openSettings" } as const;

/** The host closes the app (here it records the request); without a host the page closes. */
export class BrowserAppExit extends AppExit {
  constructor(
    private readonly link: BridgeLink | undefined,
    private readonly closeWindow: () => void,
  ) {
    super();
  }

  async exit(): Promise<void> {
    if (this.link === undefined) this.closeWindow();
    else await this.link.call(appBridge.exit, null);
  }
}

/** The host opens the settings page (here it records the request); a page alone has none. */
export class BrowserAppSettingsOpener extends AppSettingsOpener {
  constructor(private readonly link: BridgeLink | undefined) {
    super();
  }

  async open(): Promise<void> {
    if (this.link === undefined) throw new Error("app settings: no device host");
    await this.link.call(appBridge.openSettings, null);
  }
}

export function isOutsideAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export class BrowserExternalUrlOpener extends ExternalUrlOpener {
  constructor(private readonly openWindow: (url: string) => unknown) {
    super();
  }

  async open(url: string): Promise<boolean> {
    if (!isOutsideAddress(url)) return false;
    this.openWindow(url);
    return true;
  }
}

/** Through the host's files: a temporary file copied into the gallery, then removed. */
export class DeviceGallerySaver extends GallerySaver {
  #count = 0;

  constructor(private readonly files: DeviceFiles) {
    super();
  }

  async save(bytes: Uint8Array, extension: string): Promise<string> {
    const safe = /^[a-z0-9]{1,5}$/i.test(extension) ? extension : "bin";
    const path = `${await this.files.temporaryDirectory()}/gallery_${++this.#count}.${safe}`;
    await this.files.writeFile(path, bytes);
    try {
      return await this.files.saveToGallery(path);
    } finally {
      await this.files.deleteFile(path);
    }
  }
}

export class MemoryAppExit extends AppExit {
  exits = 0;

  async exit(): Promise<void> {
    this.exits++;
  }
}

export class MemoryAppSettingsOpener extends AppSettingsOpener {
  opens = 0;

  async open(): Promise<void> {
    this.opens++;
  }
}

export class MemoryExternalUrlOpener extends ExternalUrlOpener {
  readonly opened: string[] = [];

  async open(url: string): Promise<boolean> {
    if (!isOutsideAddress(url)) return false;
    this.opened.push(url);
    return true;
  }
}

export class MemoryGallerySaver extends GallerySaver {
  readonly saved: { name: string; bytes: Uint8Array }[] = [];

  async save(bytes: Uint8Array, extension: string): Promise<string> {
    const name = `picture_${this.saved.length + 1}.${extension}`;
    this.saved.push({ name, bytes: bytes.slice() });
    return name;
  }
}
