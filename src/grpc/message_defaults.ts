import { create, type DescMessage, type MessageShape } from "@bufbuild/protobuf";

const defaults = new Map<string, unknown>();

/**
 * The shared empty instance of a message type. Frozen, because every reader of an absent
 * field gets this same object.
 */
export function defaultMessage<Desc extends DescMessage>(schema: Desc): MessageShape<Desc> {
  let instance = defaults.get(schema.typeName) as MessageShape<Desc> | undefined;
  if (instance === undefined) {
    instance = create(schema);
    for (const value of Object.values(instance)) {
      if (typeof value === "object" && value !== null) Object.freeze(value);
    }
    Object.freeze(instance);
    defaults.set(schema.typeName, instance);
  }
  return instance;
}

/** An absent message field reads as the type's empty default, never as undefined. */
export function messageOrDefault<Desc extends DescMessage>(
  schema: Desc,
  value: MessageShape<Desc> | undefined,
): MessageShape<Desc> {
  return value ?? defaultMessage(schema);
}
