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
  /** Opens the socket; fails when there is nothing to talk to. */
  start(): Promise<void>;
  /** The first SRV answer for exactly this name within the time, or undefined. */
  querySrv(name: string, timeoutMs: number): Promise<SrvRecord | undefined>;
  /** Closes the socket; open queries end without an answer. */
  stop(): Promise<void>;
}

/** The platform's mDNS: endpoint discovery makes a new client for every pass. */
export abstract class MdnsClientPort {
  abstract createClient(): MdnsClient;
}
