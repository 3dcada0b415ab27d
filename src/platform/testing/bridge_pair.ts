import { BridgeConnection, BridgeRegistry } from "../bridge/bridge_connection";
import { BridgeError } from "../bridge/bridge_error";

export interface BridgePair {
  /** The page's end. */
  readonly page: BridgeConnection;
  /** The host's end. */
  readonly host: BridgeConnection;
  /** Frames sent so far, page to host and host to page. */
  readonly sent: { toHost: Uint8Array[]; toPage: Uint8Array[] };
  /** Cuts the link as a dropped socket would. */
  drop(): void;
  /** Resolves once every frame sent so far has been delivered. */
  delivered(): Promise<void>;
}

/**
 * Two connected ends in memory. Frames arrive in order on a later task, as they would
 * from a socket, so neither end ever runs inside the other's send.
 */
export function bridgePair(
  pageRegistry = new BridgeRegistry(),
  hostRegistry = new BridgeRegistry(),
): BridgePair {
  const sent = { toHost: [] as Uint8Array[], toPage: [] as Uint8Array[] };
  let open = true;
  let inFlight = 0;
  let waiters: (() => void)[] = [];
  const delivered = (): Promise<void> =>
    inFlight === 0 ? Promise.resolve() : new Promise((resolve) => waiters.push(resolve));
  const drop = (): void => {
    if (!open) return;
    open = false;
    const error = new BridgeError("disconnected", "bridge: the link dropped");
    page.close(error);
    host.close(error);
  };
  const deliver = (to: () => BridgeConnection, log: Uint8Array[]) => (frame: Uint8Array) => {
    log.push(frame);
    inFlight++;
    setTimeout(() => {
      inFlight--;
      if (open) to().receive(frame);
      if (inFlight > 0) return;
      const woken = waiters;
      waiters = [];
      for (const wake of woken) wake();
    }, 0);
  };
  const page: BridgeConnection = new BridgeConnection(
    { send: deliver(() => host, sent.toHost), close: drop },
    pageRegistry,
  );
  const host: BridgeConnection = new BridgeConnection(
    { send: deliver(() => page, sent.toPage), close: drop },
    hostRegistry,
  );
  return { page, host, sent, drop, delivered };
}
