/** An SRV answer: where a service runs. */
export interface SrvRecord {
  name: string;
  target: string;
  port: number;
  priority: number;
  weight: number;
  ttl: number;
}

/** One mDNS client: started, asked, stopped. */
export interface MdnsClient {
  /**
   * Opens the socket; fails when there is nothing to talk to. An abort ends the wait at
   * once with the signal's reason and closes the socket being opened.
   */
  start(signal?: AbortSignal): Promise<void>;
  /**
   * The first SRV answer for exactly this name within the time, or undefined. An abort
   * ends the wait at once with the signal's reason.
   */
  querySrv(name: string, timeoutMs: number, signal?: AbortSignal): Promise<SrvRecord | undefined>;
  /** Closes the socket; open queries end without an answer. */
  stop(): Promise<void>;
}

/** The platform's mDNS: endpoint discovery makes a new client for every pass. */
export abstract class MdnsClientPort {
  abstract createClient(): MdnsClient;
}
