export enum Permission {
  microphone = "microphone",
  phone = "phone",
  bluetoothConnect = "bluetoothConnect",
  camera = "camera",
  photos = "photos",
  notification = "notification",
}

export enum PermissionStatus {
  granted = "granted",
  /** Not granted; a request may still bring up the system dialog. */
  denied = "denied",
  /** Not granted, and a request no longer asks the user. */
  permanentlyDenied = "permanentlyDenied",
}

/** The runtime permissions. */
export interface Permissions {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks the user when the permission is undecided; answers the resulting status. */
  request(permission: Permission): Promise<PermissionStatus>;
}

/** Answers from a table that a test sets; each request is counted. */
export class MemoryPermissions implements Permissions {
  readonly #statuses = new Map<Permission, PermissionStatus>();
  readonly #answers = new Map<Permission, PermissionStatus>();
  readonly requests: Permission[] = [];

  constructor(initial: PermissionStatus = PermissionStatus.granted) {
    for (const permission of Object.values(Permission)) this.#statuses.set(permission, initial);
  }

  /** Sets the status, and the status a request then leaves (the same unless given). */
  set(permission: Permission, status: PermissionStatus, afterRequest = status): void {
    this.#statuses.set(permission, status);
    this.#answers.set(permission, afterRequest);
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    return this.#statuses.get(permission) ?? PermissionStatus.denied;
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    this.requests.push(permission);
    const current = await this.status(permission);
    if (current !== PermissionStatus.denied) return current;
    const answer = this.#answers.get(permission) ?? current;
    this.#statuses.set(permission, answer);
    return answer;
  }
}
