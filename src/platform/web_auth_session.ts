/** A sign-in in the system browser that ends when the browser is sent to the app's scheme. */
export interface WebAuthRequest {
  /** The page the browser opens. */
  readonly url: string;
  /** The app's callback scheme, without the colon. */
  readonly callbackUrlScheme: string;
}

/** The user closed the browser, or the sign-in could not go on without them. */
export class WebAuthCancelledError extends Error {
  override readonly name = "WebAuthCancelledError";
  readonly code = "CANCELED";

  constructor(message = "User canceled login") {
    super(message);
  }
}

/** The platform's web-authentication session. */
export abstract class WebAuthSession {
  /**
   * The full callback URL the sign-in ended at. It carries the authorization code:
   * never log it.
   */
  abstract authenticate(request: WebAuthRequest): Promise<string>;
}
