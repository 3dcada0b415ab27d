import type { Logger } from "../src/util/debug_log";
import type { SsoFlow } from "./auth/sso_flow";
import type { TokenService } from "./auth/token_service";
import type { Messaging } from "./messaging/messaging";
import type { Scheme } from "./net/listeners";
import type { BackendState } from "./state/backend_state";

export interface BackendSettings {
  /** The client id single sign-on accepts (a public PKCE client id, not a secret). */
  ssoClientId: string;
  /** The scheme of the redirect that ends single sign-on. */
  ssoCallbackScheme: string;
  /** The HTTP Basic credential of the login migration's account lookup; never logged. */
  migrationBasicCredential: string;
  recordingsPageSize: number;
}

/** What every handler of the backend works with. */
export interface BackendContext {
  state: BackendState;
  tokens: TokenService;
  sso: SsoFlow;
  settings: BackendSettings;
  messaging: Messaging;
  /** Each listener's base address, "<scheme>://127.0.0.1:<port>", once it listens. */
  origins: Record<Scheme, () => string>;
  logger: Logger;
}
