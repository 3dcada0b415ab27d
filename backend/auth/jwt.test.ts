/*
 * Signs one token, then checks that it reads back its own claims and that variants of it, or
 * another key, give undefined rather than an exception.
 */
import { randomBytes } from "node:crypto";
import { expect, it } from "vitest";
import { signJwt, verifyJwt } from "./jwt";

const key = randomBytes(32);
const token = signJwt({ sub: "1001", exp: 1_900_000_000 }, key);
const [header, payload, signature] = token.split(".") as [string, string, string];
/**
 * Differs from the signed claims in `sub` alone, so the old signature no longer fits.
 */
const forgedPayload = Buffer.from(JSON.stringify({ sub: "1", exp: 1_900_000_000 })).toString(
  "base64url",
);
/**
 * Refused at the header comparison, before any HMAC is computed.
 */
const noneHeader = Buffer.from(JSON.stringify({ alg: "none", typ: "JWT" })).toString("base64url");

it("reads back the claims of its own tokens", () => {
  expect(verifyJwt(token, key)).toEqual({ sub: "1001", exp: 1_900_000_000 });
});

it.each([
  ["another key", token, randomBytes(32)],
  ["a changed payload", `${header}.${forgedPayload}.${signature}`, key],
  ["an unsigned token", `${noneHeader}.${payload}.`, key],
  ["a cut-off signature", `${header}.${payload}.${signature.slice(0, 10)}`, key],
  ["two parts", `${header}.${payload}`, key],
])("refuses a token with %s", (_case, candidate, secret) => {
  expect(verifyJwt(candidate, secret)).toBeUndefined();
});
