/*
 * Checks the /resolve endpoint of a running test backend by reading its answers the way a client
 * would. Each lookup goes through resolve, which also checks the content type, and decrypt then
 * rebuilds the key from the record's input and opens the sealed text. Because decrypt uses
 * node:crypto directly and none of the backend's sealing code, a change of format on the serving
 * side fails here. The last test changes the served records through backend.running.control and
 * puts them back afterwards.
 */
import { createDecipheriv, createHash, scryptSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useBackend } from "../test/use_backend";

const backend = useBackend({ discovery: { serviceDomain: "svc.test", ttlSeconds: 120 } });

/** The client's reading of a record, written out here from the record format itself. */
function decrypt(input: string, data: string): string {
  const bytes = (text: string) => Buffer.from(Array.from(text, (c) => c.charCodeAt(0) & 0xff));
  // The input is repeated as often as it has characters before hashing, so "acme-corp" with its 9
  // characters is hashed as 9 copies in a row. The hex text of the digest, not its raw bytes,
  // becomes the scrypt password.
  const hash = createHash("sha224")
    .update(bytes(input.repeat(input.length)))
    .digest("hex");
  const key = scryptSync(Buffer.from(hash, "ascii"), bytes(input), 32, {
    N: 32768,
    r: 8,
    p: 1,
    maxmem: 64 * 1024 * 1024,
  });
  // Bytes 0 to 11 are the nonce, byte 12 is skipped, the ciphertext starts at 13 and the last 16
  // bytes are the tag.
  const box = Buffer.from(data, "base64");
  const decipher = createDecipheriv("aes-256-gcm", key, box.subarray(0, 12));
  decipher.setAuthTag(box.subarray(box.length - 16));
  return Buffer.concat([
    decipher.update(box.subarray(13, box.length - 16)),
    decipher.final(),
  ]).toString();
}

interface DohAnswer {
  Status: number;
  Question?: { name: string; type: number }[];
  Answer?: { name: string; type: number; TTL: number; data: string }[];
}

const resolve = async (name: string) => {
  const query = new URLSearchParams({ name, type: "TXT", dnssec: "0" });
  const answer = await backend.call("https", `/resolve?${query.toString()}`, {
    headers: { accept: "application/dns-json" },
  });
  expect(answer.headers.get("content-type")).toBe("application/dns-json");
  return answer.json() as DohAnswer;
};

const KEYS =
  "messaging_grpc messaging_ws webconsole api core authenticator_grpc authenticator text meta ms";

describe("DNS-over-HTTPS discovery records", () => {
  it.each([
    [
      "the account record of acme-corp",
      "7edb65a8548a944a8cde38f8170461b42cdca0a45e19b94bbbd58065.production.svc.test",
      "acme-corp",
    ],
    [
      "the stack record, asked in capitals with a dot",
      "FIR_PLUME.production.SVC.test.",
      "fir_plume",
    ],
  ])("serves %s sealed with the ten TLS endpoints", async (_case, name, input) => {
    const { Status, Answer } = await resolve(name);
    expect(Status).toBe(0);
    expect(Answer).toHaveLength(1);
    const answer = Answer?.[0];
    expect(answer).toMatchObject({ type: 16, TTL: 120 });
    expect(answer?.data).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const endpoint = `127.0.0.1:${backend.running.tlsPort}`;
    expect(decrypt(input, answer?.data ?? "")).toBe(
      KEYS.split(" ")
        .map((key) => `${key}=${endpoint}`)
        .join(","),
    );
  });

  it("answers an unknown account with no answers", async () => {
    const { Status, Answer } = await resolve("00ff.production.svc.test");
    expect(Status).toBe(3);
    expect(Answer).toBeUndefined();
  });

  it("serves a changed endpoint set, plain ones marked tls:false, and can drop the stack record", async () => {
    const { control, plainPort } = backend.running;
    control.setDiscoveryEndpoints("harbor-works", {
      core: { host: "127.0.0.1", port: plainPort, tls: false },
    });
    control.setStackRecordServed(false);
    try {
      // "harbor-works" has 12 characters, so repeat(12) gives the same label as the
      // input.repeat(input.length) rule in decrypt.
      const name = `${createHash("sha224").update("harbor-works".repeat(12)).digest("hex")}.production.svc.test`;
      const data = (await resolve(name)).Answer?.[0]?.data ?? "";
      expect(decrypt("harbor-works", data)).toBe(`core=127.0.0.1:${plainPort}=tls:false`);
      expect((await resolve("fir_plume.production.svc.test")).Answer).toBeUndefined();
    } finally {
      // Runs even when an expectation above throws, so the changed endpoints and the dropped stack
      // record do not outlast this test.
      control.setDiscoveryEndpoints("harbor-works", undefined);
      control.setStackRecordServed(true);
    }
  });
});
