/*
 * Fetches one page of a room's livecast recordings over HTTP. A request looks up the last account,
 * finds that account's media host, adds the current token and parses the JSON answer. The class
 * keeps no state of its own, so paging is up to the caller, who passes the cursor. Every failure
 * reaches the caller as a rejected promise.
 */
import type { EnvironmentProvider } from "../../../../environment/environment_provider";
import { Host } from "../../../../environment/host";
import { sendHttpRequest } from "../../../../environment/http_request";
import { LookupResultExt } from "../../../../environment/lookup_result";
import { parseJson } from "../../../../environment/strict_json";
import type { HttpClientPort } from "../../../../platform/http/http_client_port";
import type { UUID } from "../../../../util/uuid";
import { livecastResponseFromJson, type LivecastResponse } from "./livecast_response";

export interface LivecastRecordingsApiDeps {
  /** The account signed in last. */
  readonly lastLoginT4wId: () => Promise<string | undefined>;
  /** The account's endpoints in the build's environment. */
  readonly environment: (t4wId: string) => ReturnType<EnvironmentProvider["provide"]>;
  /** The current login's access token. */
  readonly token: () => Promise<string>;
  readonly http: () => HttpClientPort;
}

/** A room's livecast recordings from the backend's media endpoint. */
export class LivecastRecordingsApi {
  constructor(private readonly deps: LivecastRecordingsApiDeps) {}

  async fetchRecordings(roomId: UUID, startCursor?: string): Promise<LivecastResponse> {
    const t4wId = await this.deps.lastLoginT4wId();
    // Without an account there is no host to look up, so this fails before any request.
    if (t4wId === undefined) throw new Error("Failed to fetch livecast recordings: no account");
    const origin = LookupResultExt.asUri((await this.deps.environment(t4wId)).get(Host.ms));
    // Turns the 36-character form into the 32 hex digits the backend accepts.
    const room = roomId.toString().replaceAll("-", "");
    // The first page sends no parameter. Encoding keeps a cursor such as "a+b=" whole, as
    // "a%2Bb%3D".
    const query =
      startCursor === undefined ? "" : `?startCursor=${encodeURIComponent(startCursor)}`;
    // Asked for on each request, not kept between pages.
    const token = await this.deps.token();
    const response = await sendHttpRequest(this.deps.http().client({ httpVersion: "1.1" }), {
      method: "GET",
      url: `${origin}/api/v1/rooms/${room}/livecast/recordings${query}`,
      headers: [
        ["X-Authorization", `Bearer ${token}`],
        ["Content-Type", "application/json"],
      ],
    });
    // Any other status fails, even another 2xx, and the body is not parsed; the message carries
    // the status.
    if (response.status !== 200) {
      throw new Error(`Failed to fetch livecast recordings: ${response.status}`);
    }
    return livecastResponseFromJson(parseJson(response.body));
  }
}
