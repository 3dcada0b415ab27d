/*
 * Packs and unpacks gRPC messages as gzip. Both directions run through one helper that feeds a
 * transform stream and collects its output; unpacking also passes a size limit and turns failures
 * into Connect errors.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import type { Compression } from "@connectrpc/connect/protocol";
import { concatBytes } from "../../../util/bytes";

async function pipeThrough(
  bytes: Uint8Array,
  transform: CompressionStream | DecompressionStream,
  readMaxBytes = Number.POSITIVE_INFINITY,
): Promise<Uint8Array<ArrayBuffer>> {
  const writer = transform.writable.getWriter();
  // The writes settle as the reader below drains the stream.
  void writer.write(new Uint8Array(bytes)).catch(() => undefined);
  // Closing marks the end of the input, without which the reader would never see done. A rejection
  // is dropped here because the same failure reaches the reader.
  void writer.close().catch(() => undefined);
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = transform.readable.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    // Checked per chunk before it is kept, so a small input that unpacks to a huge message is
    // stopped early.
    if (length > readMaxBytes) {
      await reader.cancel();
      throw new ConnectError(
        `message is larger than configured readMaxBytes ${readMaxBytes} after decompression`,
        Code.ResourceExhausted,
      );
    }
    chunks.push(value);
  }
  return concatBytes(chunks);
}

/** gzip on the platform's compression streams, the same in the page and in Node. */
export const gzipCompression: Compression = {
  name: "gzip",
  compress: (bytes) => pipeThrough(bytes, new CompressionStream("gzip")),
  async decompress(bytes, readMaxBytes) {
    if (bytes.length === 0) return new Uint8Array(0);
    try {
      return await pipeThrough(bytes, new DecompressionStream("gzip"), readMaxBytes);
    } catch (error) {
      // Keeps the size error's ResourceExhausted code; other failures, such as bytes that are not
      // gzip, become InvalidArgument.
      if (error instanceof ConnectError) throw error;
      throw new ConnectError(
        "decompression failed",
        Code.InvalidArgument,
        undefined,
        undefined,
        error,
      );
    }
  },
};
