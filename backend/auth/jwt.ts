import { createHmac, timingSafeEqual } from "node:crypto";

export type JwtClaims = Record<string, unknown>;

const HEADER = base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString("base64url");
}

function signature(secret: Uint8Array, signingInput: string): Buffer {
  return createHmac("sha256", secret).update(signingInput).digest();
}

/** A compact JWS (HS256) over the claims. */
export function signJwt(claims: JwtClaims, secret: Uint8Array): string {
  const signingInput = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  return `${signingInput}.${signature(secret, signingInput).toString("base64url")}`;
}

/**
 * The claims of a token this backend signed with `secret`, or undefined for anything else:
 * another header, a bad signature, a payload that is not a JSON object. Expiry is the
 * caller's check, since what an expired token means differs per endpoint.
 */
export function verifyJwt(token: string, secret: Uint8Array): JwtClaims | undefined {
  const parts = token.split(".");
  if (parts.length !== 3) return undefined;
  const [header, payload, signed] = parts as [string, string, string];
  if (header !== HEADER) return undefined;
  const expected = signature(secret, `${header}.${payload}`);
  const given = Buffer.from(signed, "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  try {
    const claims: unknown = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
    if (typeof claims !== "object" || claims === null || Array.isArray(claims)) return undefined;
    return claims as JwtClaims;
  } catch {
    return undefined;
  }
}
