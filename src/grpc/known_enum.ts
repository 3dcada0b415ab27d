import { isUnknownEnum } from "@bufbuild/protobuf";
import type { GenEnum } from "@bufbuild/protobuf/codegenv2";

/**
 * Protocol enumerations are open: a number the app does not list survives decoding. Read
 * every received enumeration through this so such a number is the member 0
 * (`..._UNSPECIFIED`) and never equals a member the app tests for.
 */
export function knownOrZero<T extends number>(schema: GenEnum<T>, value: T): T {
  return isUnknownEnum(schema, value) ? (0 as T) : value;
}
