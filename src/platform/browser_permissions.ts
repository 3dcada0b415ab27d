import { MemoryPermissions, Permission, PermissionStatus, type Permissions } from "./permissions";

/** The parts of `navigator` the page's permissions use; each may be missing. */
export interface MediaAccess {
  permissions?: {
    query(descriptor: { name: "microphone" }): Promise<{ state: "granted" | "denied" | "prompt" }>;
  };
  mediaDevices?: {
    getUserMedia(constraints: { audio: true }): Promise<{ getTracks(): { stop(): void }[] }>;
  };
}

// Failures of getUserMedia that mean "not now" rather than a refusal by the user.
const unavailable = new Set([
  "NotFoundError",
  "NotReadableError",
  "OverconstrainedError",
  "AbortError",
]);

/**
 * The page's permissions. The microphone is real (the Permissions API and getUserMedia);
 * the page has no equivalent of the others, so they are answered from `table`, which a
 * test control or a developer panel sets. The table starts with everything granted.
 */
export class BrowserPermissions implements Permissions {
  readonly table = new MemoryPermissions(PermissionStatus.granted);

  constructor(private readonly media: MediaAccess) {}

  async status(permission: Permission): Promise<PermissionStatus> {
    if (permission !== Permission.microphone) return this.table.status(permission);
    return this.#microphoneStatus();
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    if (permission !== Permission.microphone) return this.table.request(permission);
    const current = await this.#microphoneStatus();
    if (current !== PermissionStatus.denied) return current;
    const mediaDevices = this.media.mediaDevices;
    if (mediaDevices === undefined) return PermissionStatus.denied;
    try {
      const stream = await mediaDevices.getUserMedia({ audio: true });
      // Only the decision was wanted; the audio engine opens its own capture.
      for (const track of stream.getTracks()) track.stop();
      return PermissionStatus.granted;
    } catch (error) {
      if (!(error instanceof DOMException)) throw error;
      if (unavailable.has(error.name)) return PermissionStatus.denied;
      return this.#microphoneStatus();
    }
  }

  async #microphoneStatus(): Promise<PermissionStatus> {
    const query = this.media.permissions;
    if (query === undefined) return PermissionStatus.denied;
    let state: "granted" | "denied" | "prompt";
    try {
      ({ state } = await query.query({ name: "microphone" }));
    } catch (error) {
      // Browsers that cannot query the microphone throw a TypeError: treat it as undecided.
      if (!(error instanceof TypeError)) throw error;
      return PermissionStatus.denied;
    }
    switch (state) {
      case "granted":
        return PermissionStatus.granted;
      case "denied":
        // The browser no longer shows its prompt for this page.
        return PermissionStatus.permanentlyDenied;
      case "prompt":
        return PermissionStatus.denied;
    }
  }
}
