/*
 * Checks an untyped JSON value and turns it into a typed page of recordings. The envelope is read
 * first, then each array item goes through `data`, and both take their keys through `field`, which
 * throws a TypeError naming the failing path. A caller therefore gets a complete page or an
 * exception, not a shortened list.
 */
import { UUID } from "../../../../util/uuid";

export interface PageInfo {
  readonly hasNextPage: boolean;
  readonly startCursor: string;
}

/** One recording as the server lists it; the start time is a local-time `Date`. */
export interface LivecastData {
  readonly livecastUserId: UUID;
  readonly createdAt: Date;
  readonly url: string;
}

export interface LivecastResponse {
  readonly meta: { readonly pageInfo: PageInfo };
  readonly data: readonly LivecastData[];
}

function field<T>(
  object: unknown,
  key: string,
  type: "string" | "boolean" | "object",
  where: string,
): T {
  if (typeof object !== "object" || object === null || Array.isArray(object)) {
    throw new TypeError(`${where}: not an object`);
  }
  const value = (object as Record<string, unknown>)[key];
  // `typeof null` is "object", so null needs its own test. Arrays pass as "object" too, which is
  // why the item list is checked again with `Array.isArray`.
  if (typeof value !== type || value === null) {
    throw new TypeError(`${where}.${key}: expected a ${type}`);
  }
  return value as T;
}

function data(item: unknown, index: number): LivecastData {
  const where = `data[${index}]`;
  // An item without a string `id` is rejected, although the value is not kept.
  field<string>(item, "id", "string", where);
  const user = field<string>(item, "livecast_user_uuid", "string", where);
  const createdText = field<string>(item, "created_at", "string", where);
  const createdAt = new Date(createdText);
  // Unparsable text gives an invalid `Date` whose time is NaN, not an exception.
  if (Number.isNaN(createdAt.getTime())) throw new TypeError(`${where}.created_at: not a time`);
  const livecastUserId = UUID.fromString(user);
  return { livecastUserId, createdAt, url: field<string>(item, "url", "string", where) };
}

/** Reads a recordings page; a missing key or a wrong type fails the whole page. */
export function livecastResponseFromJson(json: unknown): LivecastResponse {
  const meta = field<object>(json, "meta", "object", "response");
  const pageInfo = field<object>(meta, "pageInfo", "object", "meta");
  const items = field<unknown>(json, "data", "object", "response");
  if (!Array.isArray(items)) throw new TypeError("response.data: expected an array");
  return {
    meta: {
      pageInfo: {
        hasNextPage: field<boolean>(pageInfo, "hasNextPage", "boolean", "pageInfo"),
        startCursor: field<string>(pageInfo, "startCursor", "string", "pageInfo"),
      },
    },
    data: items.map(data),
  };
}
