/*
 * Checks how the REST router answers percent-escapes in path parameters: one that cannot be
 * decoded gets 400 with a fixed JSON body, over either scheme and for more than one method.
 */
import { describe, expect, it } from "vitest";
import { useBackend } from "../test/use_backend";

const backend = useBackend();

describe("a REST path", () => {
  it.each([
    ["http", "GET", "/v1/attachments/%zz/photo.png"],
    ["https", "GET", "/v1/attachments/0123/%E0%A4.png"],
    ["http", "DELETE", "/v2/users/fixed_phrases/%"],
  ] as const)(
    "with a malformed percent-escape is a bad request (%s %s %s)",
    async (scheme, method, path) => {
      const answer = await backend.call(scheme, path, { method });
      expect(answer.status).toBe(400);
      expect(answer.json()).toEqual({ id: 400, message: "malformed path" });
    },
  );

  it("with a well-formed escape reaches its route", async () => {
    // %30%31 decodes to "01"; 404 instead of 400 shows that decoding passed.
    const answer = await backend.call("http", "/v1/attachments/%30%31/photo.png");
    expect(answer.status).toBe(404);
  });
});
