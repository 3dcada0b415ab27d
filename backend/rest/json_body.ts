import { reply, type RestReply } from "./rest_router";

export type JsonObject = Record<string, unknown>;

/** The body as a JSON object, or undefined for anything else (not JSON, an array, null). */
export function parseJsonObject(body: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(body);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A string member, or undefined when it is absent or of another type. */
export function stringMember(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  return typeof value === "string" ? value : undefined;
}

/** The error body the authenticator and the legacy API share: {"id", "message"}. */
export function errorReply(status: number, id: number, message: string): RestReply {
  return reply.json(status, { id, message });
}
