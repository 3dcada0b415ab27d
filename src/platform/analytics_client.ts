/** A value the analytics service accepts for an event parameter. */
export type AnalyticsValue = string | number | bigint;

export type AnalyticsRecord =
  | {
      kind: "event";
      name: string;
      parameters: Readonly<Record<string, AnalyticsValue>> | undefined;
    }
  | { kind: "userId"; id: string | undefined }
  | { kind: "userProperty"; name: string; value: string | undefined };

/** The analytics service: events, the user id and user properties. */
export interface AnalyticsClient {
  logEvent(name: string, parameters?: Readonly<Record<string, AnalyticsValue>>): Promise<void>;
  setUserId(id: string | undefined): Promise<void>;
  setUserProperty(name: string, value: string | undefined): Promise<void>;
}

/** Keeps every call in order in memory; the test twin as it stands. */
export class RecordingAnalyticsClient implements AnalyticsClient {
  readonly records: AnalyticsRecord[] = [];

  async logEvent(name: string, parameters?: Readonly<Record<string, AnalyticsValue>>) {
    this.#keep({ kind: "event", name, parameters: parameters && { ...parameters } });
  }

  async setUserId(id: string | undefined) {
    this.#keep({ kind: "userId", id });
  }

  async setUserProperty(name: string, value: string | undefined) {
    this.#keep({ kind: "userProperty", name, value });
  }

  /** Called after each record is kept. */
  protected onRecord(_record: AnalyticsRecord): void {}

  #keep(record: AnalyticsRecord): void {
    this.records.push(record);
    this.onRecord(record);
  }
}

/** The page's client: keeps the records and writes each one to the console. */
export class ConsoleAnalyticsClient extends RecordingAnalyticsClient {
  constructor(private readonly write: (text: string) => void = (text) => console.info(text)) {
    super();
  }

  protected override onRecord(record: AnalyticsRecord): void {
    // bigint parameters have no JSON form of their own.
    this.write(
      `analytics: ${JSON.stringify(record, (_key, value: unknown) =>
        typeof value === "bigint" ? value.toString() : value,
      )}`,
    );
  }
}
