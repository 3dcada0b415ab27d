import { asObject, parseJson, type JsonObject } from "../environment/strict_json";

/** The claims of a JWT, unverified: the client only reads who and until when. */
export function decodeJwtPayload(token: string): JsonObject {
  const payload = token.split(".")[1];
  if (payload === undefined || payload === "") throw new SyntaxError("Invalid token");
  let binary: string;
  try {
    binary = atob(payload.replace(/-/g, "+").replace(/_/g, "/"));
  } catch {
    throw new SyntaxError("Invalid token");
  }
  const text = new TextDecoder().decode(Uint8Array.from(binary, (char) => char.charCodeAt(0)));
  return asObject(parseJson(text), "the token's payload");
}

/** "{sub: 12, exp: 1700000000}": the claims for a log line, never the token. */
export function claimsText(claims: JsonObject): string {
  const entries = Object.entries(claims).map(([key, value]) => `${key}: ${String(value)}`);
  return `{${entries.join(", ")}}`;
}
