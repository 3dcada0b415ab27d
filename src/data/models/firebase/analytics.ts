import type { AnalyticsClient, AnalyticsValue } from "../../../platform/analytics_client";
import { debugLog } from "../../../util/debug_log";
import type { UUID } from "../../../util/uuid";

/** The analytics events; each value is the event name sent (the member's name in snake case). */
export enum Event {
  exception = "exception",
}

/** Sends events and user properties to the analytics service. */
export abstract class Analytics {
  /** Sends the event with the parameters that are strings or integers; warns of the rest. */
  abstract log(event: Event, parameters?: Readonly<Record<string, unknown>>): Promise<void>;
  /** The analytics user id becomes the user's legacy integer in decimal. */
  abstract setUserId(userId: UUID): Promise<void>;
  abstract setUserProperty(name: string, value: string | undefined): Promise<void>;
}

export class AnalyticsImpl extends Analytics {
  constructor(private readonly client: AnalyticsClient) {
    super();
  }

  async log(event: Event, parameters?: Readonly<Record<string, unknown>>): Promise<void> {
    if (parameters === undefined) {
      await this.client.logEvent(event);
      return;
    }
    const kept: Record<string, AnalyticsValue> = {};
    for (const [name, value] of Object.entries(parameters)) {
      if (isAccepted(value)) {
        kept[name] = value;
        continue;
      }
      debugLog(
        `⚠️${valueText(value)} is neither a String nor an Int.\n Firebase Analytics can only accept String (100 characters or less) or int.`,
      );
    }
    await this.client.logEvent(event, kept);
  }

  async setUserId(userId: UUID): Promise<void> {
    await this.client.setUserId(userId.decodeInt().toString());
  }

  async setUserProperty(name: string, value: string | undefined): Promise<void> {
    await this.client.setUserProperty(name, value);
  }
}

function isAccepted(value: unknown): value is AnalyticsValue {
  return typeof value === "string" || typeof value === "bigint" || Number.isInteger(value);
}

function valueText(value: unknown): string {
  try {
    return String(value);
  } catch {
    // An object without a prototype has no text form.
    return Object.prototype.toString.call(value);
  }
}
