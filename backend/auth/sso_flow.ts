import { createHash, randomBytes } from "node:crypto";
import type { Now } from "../state/backend_state";

/** What the callback redirect carries; the other modes let tests drive the client's checks. */
export type SsoCallbackMode = "normal" | "wrong_state" | "no_code";

export interface SsoBehaviour {
  /** Signs this user in at once, without showing the sign-in page. */
  autoSignInUserId?: bigint;
  callback: SsoCallbackMode;
}

export type RedeemResult =
  | { ok: true; userId: bigint; t4wId: string }
  | { ok: false; reason: "unknown_code" | "client_mismatch" | "pkce_mismatch" };

interface PendingCode {
  userId: bigint;
  t4wId: string;
  clientId: string;
  challenge: string;
  expiresAt: number;
}

const CODE_LIFETIME_MS = 5 * 60 * 1000;
// RFC 7636: 43 to 128 characters of the unreserved set.
const VERIFIER = /^[A-Za-z0-9\-._~]{43,128}$/;
/** Base64url without padding of a SHA-256 digest. */
export const S256_CHALLENGE = /^[A-Za-z0-9_-]{43}$/;

export function s256Challenge(verifier: string): string {
  return createHash("sha256").update(verifier, "ascii").digest("base64url");
}

/**
 * Authorization codes of single sign-on with PKCE (S256). A code is bound to the user, the
 * client id and the challenge it was issued for, expires after five minutes and is used up
 * by its first redemption, successful or not.
 */
export class SsoFlow {
  behaviour: SsoBehaviour = { callback: "normal" };
  readonly #codes = new Map<string, PendingCode>();

  constructor(
    private readonly now: Now,
    private readonly callbackScheme: string,
  ) {}

  issueCode(userId: bigint, t4wId: string, clientId: string, challenge: string): string {
    const code = randomBytes(32).toString("base64url");
    this.#codes.set(code, {
      userId,
      t4wId,
      clientId,
      challenge,
      expiresAt: this.now() + CODE_LIFETIME_MS,
    });
    return code;
  }

  /** The redirect that ends the sign-in, shaped by the current behaviour. */
  callbackUrl(code: string, state: string): string {
    const query = new URLSearchParams();
    if (this.behaviour.callback !== "no_code") query.set("code", code);
    query.set("state", this.behaviour.callback === "wrong_state" ? `${state}x` : state);
    return `${this.callbackScheme}://sso/callback?${query.toString()}`;
  }

  redeem(code: string, clientId: string, verifier: string): RedeemResult {
    const pending = this.#codes.get(code);
    this.#codes.delete(code);
    if (!pending || pending.expiresAt < this.now()) return { ok: false, reason: "unknown_code" };
    if (pending.clientId !== clientId) return { ok: false, reason: "client_mismatch" };
    if (!VERIFIER.test(verifier) || s256Challenge(verifier) !== pending.challenge) {
      return { ok: false, reason: "pkce_mismatch" };
    }
    return { ok: true, userId: pending.userId, t4wId: pending.t4wId };
  }
}
