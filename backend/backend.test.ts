import { readFile } from "node:fs/promises";
import { connect } from "node:http2";
import { expect, it } from "vitest";
import { httpCall } from "./test/http_call";
import { useBackend } from "./test/use_backend";

const backend = useBackend();

function http2Get(url: string, ca?: string): Promise<{ status: number; text: string }> {
  const session = connect(url, ca === undefined ? {} : { ca });
  return new Promise((resolve, reject) => {
    session.on("error", reject);
    const stream = session.request({ ":path": "/organizations/101.json" });
    let text = "";
    let status = 0;
    stream.on("response", (headers) => (status = Number(headers[":status"])));
    stream.on("data", (chunk: Buffer) => (text += chunk.toString()));
    stream.on("end", () => {
      session.close();
      resolve({ status, text });
    });
    stream.on("error", reject);
    stream.end();
  });
}

it.each([
  [
    "HTTP/1.1 on the plain port",
    () => httpCall(`${backend.running.plainUrl}/organizations/101.json`),
  ],
  ["HTTP/2 without TLS on the plain port", () => http2Get(backend.running.plainUrl)],
  [
    "HTTP/1.1 over TLS",
    () =>
      httpCall(`${backend.running.tlsUrl}/organizations/101.json`, { ca: backend.running.caPem }),
  ],
  ["HTTP/2 over TLS", () => http2Get(backend.running.tlsUrl, backend.running.caPem)],
  [
    "HTTP/2 over TLS to localhost",
    () => http2Get(`https://localhost:${backend.running.tlsPort}`, backend.running.caPem),
  ],
])("answers %s", async (_case, request) => {
  const answer = await request();
  expect(answer.status).toBe(200);
  expect(answer.text).toBe('{"tts_enabled":true}');
});

it("is trusted only through the authority it wrote", async () => {
  await expect(httpCall(`${backend.running.tlsUrl}/organizations/101.json`)).rejects.toThrow();
  const pem = await readFile(backend.running.caPath, "utf8");
  expect(pem).toBe(backend.running.caPem);
  expect(pem).toContain("BEGIN CERTIFICATE");
});
