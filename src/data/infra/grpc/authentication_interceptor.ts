import { Code, ConnectError, type Interceptor } from "@connectrpc/connect";
import type { AuthenticatorWithUser } from "../tamsu/authenticator_with_user";
import { callErrorText } from "./call_error_text";
import { ClientInterceptor } from "./client_interceptor";

type AnyFn = Parameters<Interceptor>[0];

/** The bearer token of the login the stub was built with, asked for anew by each call. */
export class AuthenticationInterceptor extends ClientInterceptor {
  constructor(readonly login: AuthenticatorWithUser) {
    super();
  }

  intercept(next: AnyFn): AnyFn {
    return async (request) => {
      let token: string;
      try {
        token = await this.login.token();
      } catch (error) {
        // The call ends here: no request is sent without its token.
        throw new ConnectError(
          `Error making call: ${callErrorText(error)}`,
          Code.Unavailable,
          undefined,
          undefined,
          error,
        );
      }
      request.header.set("Authorization", `Bearer ${token}`);
      return next(request);
    };
  }
}
