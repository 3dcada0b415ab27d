import {
  isFieldSet,
  ScalarType,
  type DescField,
  type DescMessage,
  type Message,
  type MessageShape,
} from "@bufbuild/protobuf";
import { TimestampSchema } from "@bufbuild/protobuf/wkt";
import { UUID } from "../util/uuid";
import { timestampMicros } from "./timestamp_time";

const REDACTED = '"***"';

// Matched against field names, so a secret in a message added later is masked too:
// passwords, passcodes, every kind of token (access, livecast channel, push), share codes,
// and keys (a room's join key).
const SECRET_NAME = /password|passcode|token|secret|sharecode|(?:^|[a-z])keys?$/i;

// Payloads whose content is a secret although their name is not: a legacy cast's data is
// the peers' signalling JSON, which carries share codes.
const SECRET_FIELDS = new Set([
  "messaging.fabric.room.LegacyCast.data",
  "messaging.fabric.room.LegacyCastRequest.data",
]);

// Byte fields that hold ids print as id text; other bytes (frames, images, files) print
// as their length only.
const ID_NAME = /(?:^id|Id|Ids|Uuid)$/;
const ID_LISTS = new Set(["organizations", "inviteeList"]);

function isSecret(field: DescField): boolean {
  return (
    SECRET_NAME.test(field.name) || SECRET_FIELDS.has(`${field.parent.typeName}.${field.name}`)
  );
}

function bytesText(field: DescField, bytes: Uint8Array): string {
  if (ID_NAME.test(field.name) || ID_LISTS.has(field.name)) return new UUID(bytes).toString();
  return `<${bytes.length} bytes>`;
}

function scalarText(field: DescField, type: ScalarType, value: unknown): string {
  switch (type) {
    case ScalarType.STRING:
      return JSON.stringify(value);
    case ScalarType.BYTES:
      return bytesText(field, value as Uint8Array);
    default:
      return String(value);
  }
}

function timestampText(message: Message): string {
  const micros = timestampMicros(message as MessageShape<typeof TimestampSchema>);
  const date = new Date(Number(micros / 1000n));
  // Out of the Date range, the raw count is still readable; a log line must never throw.
  return Number.isNaN(date.getTime()) ? `${micros}us` : date.toISOString();
}

type ValueField = Exclude<DescField, { fieldKind: "map" }>;

function singleText(field: ValueField, value: unknown): string {
  if (field.scalar !== undefined) return scalarText(field, field.scalar, value);
  if (field.enum !== undefined) return field.enum.value[value as number]?.name ?? String(value);
  return describe(field.message, value as Message);
}

function fieldText(field: DescField, value: unknown): string {
  if (isSecret(field)) return REDACTED;
  if (field.fieldKind === "map") return `{${Object.keys(value as object).length} entries}`;
  if (field.fieldKind === "list") {
    return `[${(value as unknown[]).map((item) => singleText(field, item)).join(", ")}]`;
  }
  return singleText(field, value);
}

function describe(schema: DescMessage, message: Message): string {
  if (schema.typeName === TimestampSchema.typeName) return timestampText(message);
  const record = message as unknown as Record<string, unknown>;
  const parts: string[] = [];
  for (const field of schema.fields) {
    if (!isFieldSet(message, field)) continue;
    const value =
      field.oneof === undefined
        ? record[field.localName]
        : (record[field.oneof.localName] as { value: unknown }).value;
    parts.push(`${field.name}: ${fieldText(field, value)}`);
  }
  // Unknown fields may hold anything, secrets included: only their numbers are shown.
  const unknown = message.$unknown?.map((entry) => entry.no) ?? [];
  if (unknown.length > 0) parts.push(`unknown fields: [${unknown.join(", ")}]`);
  return `${schema.name}{${parts.join(", ")}}`;
}

/**
 * A readable one-line text of a protocol message for log lines. Only set fields appear;
 * passwords, passcodes, tokens, share codes, keys and legacy-cast payloads show as "***".
 */
export function messageText<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
): string {
  return describe(schema, message);
}
