import { hostNames, hostOfTxtKey, type Host } from "./host";
import { LookupResult } from "./lookup_result";

const DECIMAL = /^\d+$/;

/**
 * The endpoints of a record's plain text: "<name>=<host>[:<port>]" items separated by ","
 * with options "=<key>:<value>" after the value. A later item for a member replaces an
 * earlier one; a name no member has is ignored; an item without "=" spoils the record.
 */
export function parseTxtItems(plaintext: string, into: Map<Host, LookupResult>): void {
  for (const item of plaintext.split(",")) {
    const [name = "", value, ...rest] = item.split("=");
    if (value === undefined) throw new Error("Invalid TXT record format");
    const options = new Map<string, string>();
    for (const piece of rest) {
      const parts = piece.split(":");
      if (parts.length === 2) options.set(parts[0] as string, parts[1] as string);
    }
    const parts = value.split(":");
    const portText = parts.length === 2 ? (parts[1] as string).trim() : undefined;
    const host = parts.length === 2 ? (parts[0] as string) : value;
    const port =
      portText !== undefined && DECIMAL.test(portText) && Number.isSafeInteger(Number(portText))
        ? Number(portText)
        : undefined;
    const useTls = options.get("tls") !== "false";
    const member = hostOfTxtKey(name);
    if (member === undefined) continue;
    const names = hostNames[member];
    into.set(
      member,
      new LookupResult(host, port ?? (useTls ? names.tlsPort : names.plainPort), useTls),
    );
  }
}
