import { asString } from "../../../environment/strict_json";
import { LivecastUserStatus, livecastUserStatusFromString } from "./livecast_user_status";

/** The parsed inner object of a "livecast" envelope. */
export abstract class LivecastLegacyCastData {
  /** Reads a received envelope's inner object; anything but the three messages fails. */
  static fromJson(json: Readonly<Record<string, unknown>>): LivecastLegacyCastData {
    const request = json["request"];
    if (request === undefined || request === null) {
      const status = json["status"];
      if (status === undefined || status === null) {
        throw new Error("Unknown livecast legacy cast data");
      }
      return new StatusResponse(livecastUserStatusFromString(expectString(status, "status")));
    }
    switch (request) {
      case "connect":
        return new ConnectRequest(expectString(json["sharecode"], "sharecode"));
      case "statusCheck":
        return new StatusCheck(expectString(json["rid"], "rid"));
      default:
        throw new Error("Unknown livecast legacy cast request");
    }
  }
}

/** An invitation to the livecast room of the share code. */
export class ConnectRequest extends LivecastLegacyCastData {
  constructor(readonly sharecode: string) {
    super();
  }

  /** The share code never goes into a log line. */
  override toString(): string {
    return "ConnectRequest";
  }
}

export class StatusCheck extends LivecastLegacyCastData {
  constructor(readonly rid: string) {
    super();
  }

  override toString(): string {
    return `StatusCheck(rid: ${this.rid})`;
  }
}

export class StatusResponse extends LivecastLegacyCastData {
  constructor(readonly status: LivecastUserStatus) {
    super();
  }

  override toString(): string {
    return `StatusResponse(status: LivecastUserStatus.${this.status})`;
  }
}

function expectString(value: unknown, key: string): string {
  return asString(value, `"${key}"`);
}
