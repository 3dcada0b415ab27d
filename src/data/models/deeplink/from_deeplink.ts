/** A pending request that arrived by a deep link. */
export abstract class DeeplinkKind {
  abstract readonly kind: string;
}

/** A "/join/sharecode/:sharecode" link: join the room of this share code. */
export class Sharecode extends DeeplinkKind {
  readonly kind = "sharecode";

  constructor(readonly sharecode: string) {
    super();
  }
}

/** Holds at most one pending deep-link request until the room list takes it. */
export class FromDeeplink {
  #request: DeeplinkKind | undefined;

  /** The landing page's request; a later link replaces an earlier one. */
  store(request: DeeplinkKind): void {
    this.#request = request;
  }

  /** The pending request, which is then forgotten. */
  consume(): DeeplinkKind | undefined {
    const request = this.#request;
    this.#request = undefined;
    return request;
  }
}
