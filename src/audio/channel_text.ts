/*
 * Renders a channel value as one line of text, calling itself for the items of lists and maps.
 */
import { Float, isChannelMap, type ChannelValue } from "../platform/method_channel_value";

/** A channel value as a debug line shows it: `{type: 2, data: {version: 1.0.3}}`. */
export function channelText(value: ChannelValue): string {
  if (value === null || value === undefined) return "null";
  if (value instanceof Float) return value.toString();
  if (value instanceof Uint8Array || value instanceof Float64Array) {
    return `[${Array.from(value).join(", ")}]`;
  }
  if (Array.isArray(value)) {
    return `[${(value as readonly ChannelValue[]).map(channelText).join(", ")}]`;
  }
  if (isChannelMap(value)) {
    const entries = Object.entries(value).map(([key, item]) => `${key}: ${channelText(item)}`);
    return `{${entries.join(", ")}}`;
  }
  // Strings stay unquoted and a bigint loses its suffix, so 42n and the string "42" both read as
  // 42.
  return String(value);
}
