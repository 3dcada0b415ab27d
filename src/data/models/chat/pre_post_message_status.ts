import { DateTimeExtension } from "../../../common/date_time_extension";
import type { UUID } from "../../../util/uuid";

/** What a chat or transcript row is compared by. */
export interface MessageRow {
  readonly userId: UUID;
  readonly createdAt: Date;
}

const TIME = "hh:mm";
const DAY = "MM/dd";

function sameUser(row: MessageRow, other: MessageRow | undefined): boolean {
  return other !== undefined && other.userId.equals(row.userId);
}

function sameText(row: MessageRow, other: MessageRow | undefined, pattern: string): boolean {
  return (
    other !== undefined &&
    DateTimeExtension.formatted(other.createdAt, pattern) ===
      DateTimeExtension.formatted(row.createdAt, pattern)
  );
}

/**
 * How a row of a newest-first list relates to its neighbours: "pre" is the newer row
 * (index - 1), "post" the older one (index + 1). A missing neighbour never matches, and a
 * row without an older one starts a new day.
 */
export class PrePostMessageStatus {
  constructor(
    readonly isSameUserAsPre: boolean,
    readonly isSameUserAsPost: boolean,
    readonly isSameTimeAsPre: boolean,
    readonly isSameTimeAsPost: boolean,
    readonly isDateChanged: boolean,
  ) {}

  /** The flags of `rows[index]`; the minute and the month/day are compared as displayed. */
  static of(rows: readonly MessageRow[], index: number): PrePostMessageStatus {
    const row = rows[index];
    if (row === undefined) throw new RangeError(`no row ${index} of ${rows.length}`);
    const pre = rows[index - 1];
    const post = rows[index + 1];
    return new PrePostMessageStatus(
      sameUser(row, pre),
      sameUser(row, post),
      sameText(row, pre, TIME),
      sameText(row, post, TIME),
      !sameText(row, post, DAY),
    );
  }

  // The screens' names for the same flags.
  get isSameUserAsNewer(): boolean {
    return this.isSameUserAsPre;
  }

  get isSameUserAsOlder(): boolean {
    return this.isSameUserAsPost;
  }

  get isSameTimeAsNewer(): boolean {
    return this.isSameTimeAsPre;
  }

  get isSameTimeAsOlder(): boolean {
    return this.isSameTimeAsPost;
  }

  get isNewDay(): boolean {
    return this.isDateChanged;
  }
}
