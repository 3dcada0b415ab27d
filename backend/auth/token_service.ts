import { randomBytes, randomUUID } from "node:crypto";
import type { Now } from "../state/backend_state";
import { signJwt, verifyJwt, type JwtClaims } from "./jwt";

/** The pair every successful token call answers with. */
export interface TokenPair {
  token: string;
  refresh_token: string;
}

/** Who a valid access token speaks for. */
export interface AccessGrant {
  userId: bigint;
  t4wId: string;
  sessionId: string;
}

export type AccessCheck =
  { ok: true; grant: AccessGrant } | { ok: false; reason: "invalid" | "expired" | "deactivated" };

export type RefreshResult =
  { ok: true; pair: TokenPair; userId: bigint } | { ok: false; reason: "unknown" | "deactivated" };

interface Session {
  id: string;
  userId: bigint;
  t4wId: string;
  /** The shared device's id as the passcode sign-in gave it. */
  deviceId?: string;
  deactivated: boolean;
}

export interface TokenServiceOptions {
  now: Now;
  accessTokenLifetimeSeconds: number;
  /** When set, a refresh token stops working once it has been used. */
  strictRefreshRotation: boolean;
}

const LEGACY_KIND = "legacy";

/**
 * Issues and checks the backend's tokens. Access tokens are HS256 JWTs with a decimal
 * "sub" (the user's legacy id) and an integer "exp"; refresh tokens are opaque. Each
 * sign-in opens a session that its refresh tokens and access tokens belong to, so one
 * shared device can be deactivated without touching other sign-ins. The signing keys are
 * made per process and never leave it.
 */
export class TokenService {
  readonly #accessKey = randomBytes(32);
  readonly #legacyKey = randomBytes(32);
  readonly #sessions = new Map<string, Session>();
  /** Refresh token → session id. */
  readonly #refreshTokens = new Map<string, string>();
  /** Access tokens of an older generation are refused: the control API's "expire tokens". */
  #generation = 0;
  #lifetimeSeconds: number;

  constructor(private readonly options: TokenServiceOptions) {
    this.#lifetimeSeconds = options.accessTokenLifetimeSeconds;
  }

  /** Opens a session for the user and hands out its first pair. */
  signIn(userId: bigint, t4wId: string, deviceId?: string): TokenPair {
    const session: Session = {
      id: randomUUID(),
      userId,
      t4wId,
      ...(deviceId !== undefined ? { deviceId } : {}),
      deactivated: false,
    };
    this.#sessions.set(session.id, session);
    return this.#pair(session);
  }

  refresh(refreshToken: string): RefreshResult {
    const sessionId = this.#refreshTokens.get(refreshToken);
    const session = sessionId === undefined ? undefined : this.#sessions.get(sessionId);
    if (!session) return { ok: false, reason: "unknown" };
    if (session.deactivated) return { ok: false, reason: "deactivated" };
    if (this.options.strictRefreshRotation) this.#refreshTokens.delete(refreshToken);
    return { ok: true, pair: this.#pair(session), userId: session.userId };
  }

  checkAccess(token: string): AccessCheck {
    const claims = verifyJwt(token, this.#accessKey);
    const sessionId = claims?.["sid"];
    const session = typeof sessionId === "string" ? this.#sessions.get(sessionId) : undefined;
    if (!claims || !session) return { ok: false, reason: "invalid" };
    if (session.deactivated) return { ok: false, reason: "deactivated" };
    const exp = claims["exp"];
    const expired =
      typeof exp !== "number" ||
      exp * 1000 < this.options.now() ||
      claims["gen"] !== this.#generation;
    if (expired) return { ok: false, reason: "expired" };
    return {
      ok: true,
      grant: { userId: session.userId, t4wId: session.t4wId, sessionId: session.id },
    };
  }

  /** The bearer token of the older API, as its login hands it out. */
  issueLegacyToken(userId: bigint, t4wId: string): string {
    const iat = Math.floor(this.options.now() / 1000);
    return signJwt(
      { sub: String(userId), t4w_id: t4wId, kind: LEGACY_KIND, iat, jti: randomUUID() },
      this.#legacyKey,
    );
  }

  checkLegacyToken(token: string): { userId: bigint; t4wId: string } | undefined {
    const claims = verifyJwt(token, this.#legacyKey);
    if (!claims || claims["kind"] !== LEGACY_KIND) return undefined;
    const sub = claims["sub"];
    const t4wId = claims["t4w_id"];
    if (typeof sub !== "string" || !/^\d+$/.test(sub) || typeof t4wId !== "string") {
      return undefined;
    }
    return { userId: BigInt(sub), t4wId };
  }

  /** Deactivates every session of the user; returns how many were open. */
  deactivateUser(userId: bigint): number {
    let count = 0;
    for (const session of this.#sessions.values()) {
      if (session.userId === userId && !session.deactivated) {
        session.deactivated = true;
        count++;
      }
    }
    return count;
  }

  /** Makes every access token handed out so far fail as expired. */
  expireAccessTokens(): void {
    this.#generation++;
  }

  setAccessTokenLifetime(seconds: number): void {
    this.#lifetimeSeconds = seconds;
  }

  #pair(session: Session): TokenPair {
    const iat = Math.floor(this.options.now() / 1000);
    const claims: JwtClaims = {
      sub: String(session.userId),
      t4w_id: session.t4wId,
      iat,
      exp: iat + this.#lifetimeSeconds,
      sid: session.id,
      gen: this.#generation,
      jti: randomUUID(),
    };
    const refreshToken = randomBytes(32).toString("base64url");
    this.#refreshTokens.set(refreshToken, session.id);
    return { token: signJwt(claims, this.#accessKey), refresh_token: refreshToken };
  }
}
