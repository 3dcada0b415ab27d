import { ReadWriteLock } from "../../../util/read_write_lock";
import { ClientChannel } from "./client_channel";

/** A destination text that is not "<host>:<port>". */
export class FormatException extends Error {
  override readonly name = "FormatException";
}

export type ChannelFactory = (host: string, port: number, useTls: boolean) => ClientChannel;

/** The process's gRPC channels, one per destination. */
export abstract class ClientChannelProvider {
  /** `destination` is "<host>:<port>". */
  abstract provide(destination: string, insecure: boolean): Promise<ClientChannel>;
}

interface Channels {
  tls?: ClientChannel;
  plain?: ClientChannel;
}

function parseDestination(destination: string): { host: string; port: number } {
  const pieces = destination.split(":");
  const portText = pieces.at(-1) ?? "";
  if (pieces.length < 2 || !/^\d+$/.test(portText) || !Number.isSafeInteger(Number(portText))) {
    throw new FormatException("dest should be like `localhost:8080`");
  }
  return { host: pieces[0] as string, port: Number(portText) };
}

/**
 * Channels are never closed nor removed. A TLS channel serves every later request for its
 * destination; a plain one is never handed to a request that needs TLS, which gets a TLS
 * channel of its own instead.
 */
export class CachedClientChannelProvider extends ClientChannelProvider {
  readonly #lock = new ReadWriteLock();
  readonly #channels = new Map<string, Channels>();

  constructor(
    private readonly create: ChannelFactory = (host, port, useTls) =>
      new ClientChannel(host, port, useTls),
  ) {
    super();
  }

  async provide(destination: string, insecure: boolean): Promise<ClientChannel> {
    const cached = await this.#lock.read(() => this.#find(destination, insecure));
    if (cached !== undefined) return cached;
    return this.#lock.write(() => {
      const stored = this.#find(destination, insecure);
      if (stored !== undefined) return stored;
      const { host, port } = parseDestination(destination);
      const channel = this.create(host, port, !insecure);
      const channels = this.#channels.get(destination) ?? {};
      if (insecure) channels.plain = channel;
      else channels.tls = channel;
      this.#channels.set(destination, channels);
      return channel;
    });
  }

  #find(destination: string, insecure: boolean): ClientChannel | undefined {
    const channels = this.#channels.get(destination);
    return channels?.tls ?? (insecure ? channels?.plain : undefined);
  }
}
