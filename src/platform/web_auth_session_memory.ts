import { WebAuthCancelledError, WebAuthSession, type WebAuthRequest } from "./web_auth_session";

export type WebAuthAnswer = (request: WebAuthRequest) => Promise<string>;

/**
 * The tests' session: records every request and answers through the test's function
 * (typically a `FollowingWebAuthSession` against the simulated backend). Without one it
 * behaves like a user who closes the browser.
 */
export class MemoryWebAuthSession extends WebAuthSession {
  readonly requests: WebAuthRequest[] = [];
  #answer: WebAuthAnswer | undefined;

  answerWith(answer: WebAuthAnswer | undefined): void {
    this.#answer = answer;
  }

  async authenticate(request: WebAuthRequest): Promise<string> {
    this.requests.push(request);
    if (this.#answer === undefined) throw new WebAuthCancelledError();
    return this.#answer(request);
  }
}
