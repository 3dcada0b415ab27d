import {
  TaggedPreferenceStore,
  type PreferenceType,
  type PreferenceValue,
} from "./preference_store";

/** The part of the Web Storage interface the store needs. */
export type KeyValueStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/**
 * The preference store over Web Storage. Each entry is kept under the caller's key as
 * JSON `{"type": ..., "value": ...}`, so a read gives back the type that was written.
 */
export class BrowserPreferenceStore extends TaggedPreferenceStore {
  constructor(private readonly storage: KeyValueStorage) {
    super();
  }

  protected load(key: string): PreferenceValue | undefined {
    const text = this.storage.getItem(key);
    if (text === null) return undefined;
    const value = decode(text);
    if (value === undefined) throw new TypeError(`preference "${key}" is not a tagged value`);
    return value;
  }

  protected save(key: string, value: PreferenceValue): void {
    this.storage.setItem(key, JSON.stringify(value));
  }

  protected erase(key: string): void {
    this.storage.removeItem(key);
  }
}

const checks: Record<PreferenceType, (value: unknown) => boolean> = {
  string: (value) => typeof value === "string",
  int: (value) => Number.isSafeInteger(value),
  bool: (value) => typeof value === "boolean",
  stringList: (value) => Array.isArray(value) && value.every((item) => typeof item === "string"),
};

function decode(text: string): PreferenceValue | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null) return undefined;
  const { type, value } = parsed as { type?: unknown; value?: unknown };
  if (typeof type !== "string" || !Object.hasOwn(checks, type)) return undefined;
  if (!checks[type as PreferenceType](value)) return undefined;
  return { type, value } as PreferenceValue;
}
