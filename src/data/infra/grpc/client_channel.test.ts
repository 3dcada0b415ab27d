import { Code, ConnectError, createClient } from "@connectrpc/connect";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  HttpClientPort,
  type HttpClientFn,
  type HttpClientOptions,
} from "../../../platform/http/http_client_port";
import { UserService } from "../../../proto/core/v1/user/user_pb";
import { ClientChannel } from "./client_channel";
import { gzipCompression } from "./gzip_compression";

/** Every request is refused as if nothing listened; counts the connections asked for. */
class RefusingPort extends HttpClientPort {
  readonly opened: HttpClientOptions[] = [];

  client(options: HttpClientOptions): HttpClientFn {
    this.opened.push(options);
    return async () => {
      const socket = Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:9"), {
        code: "ECONNREFUSED",
      });
      throw new ConnectError(socket.message, Code.Unavailable, undefined, undefined, socket);
    };
  }
}

async function callOnce(channel: ClientChannel): Promise<ConnectError> {
  const users = createClient(UserService, channel.transport([]));
  return ConnectError.from(await users.get({}).catch((error: unknown) => error));
}

describe("a gRPC channel", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("reports an unreachable destination as a failure to connect", async () => {
    const failure = await callOnce(new ClientChannel("127.0.0.1", 9, false, new RefusingPort()));
    expect([failure.code, failure.rawMessage]).toEqual([
      Code.Unavailable,
      "Error connecting: connect ECONNREFUSED 127.0.0.1:9",
    ]);
  });

  it("opens its connection at the first call and replaces it after a day", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: 0 });
    const port = new RefusingPort();
    const channel = new ClientChannel("core.test", 443, true, port);
    expect(port.opened).toHaveLength(0);
    await callOnce(channel);
    vi.setSystemTime(86_399_999);
    await callOnce(channel);
    expect(port.opened).toEqual([{ httpVersion: "2", idleConnectionTimeoutMs: 300_000 }]);
    vi.setSystemTime(86_400_000);
    await callOnce(channel);
    expect(port.opened).toHaveLength(2);
  });
});

describe("gzip for answers", () => {
  it("opens what it packed", async () => {
    const text = new TextEncoder().encode("voice ".repeat(500));
    const packed = await gzipCompression.compress(text);
    expect(packed.length).toBeLessThan(text.length);
    expect(await gzipCompression.decompress(packed, text.length)).toEqual(text);
  });

  it("refuses an answer larger than allowed once opened", async () => {
    const packed = await gzipCompression.compress(new Uint8Array(4096));
    await expect(gzipCompression.decompress(packed, 1024)).rejects.toThrow(
      expect.objectContaining({ code: Code.ResourceExhausted }),
    );
  });

  it("refuses bytes that are not gzip", async () => {
    await expect(gzipCompression.decompress(new Uint8Array([1, 2, 3]), 1024)).rejects.toThrow(
      expect.objectContaining({ code: Code.InvalidArgument }),
    );
  });
});
