/**
 * The key-value preference store: strings, integers, booleans and string lists under
 * keys exactly as the callers give them. Every value keeps its type, so an integer reads
 * back as an integer and a read of the wrong type fails instead of guessing.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  has(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

export type PreferenceValue =
  | { type: "string"; value: string }
  | { type: "int"; value: number }
  | { type: "bool"; value: boolean }
  | { type: "stringList"; value: readonly string[] };

export type PreferenceType = PreferenceValue["type"];

type ValueOf<T extends PreferenceType> = Extract<PreferenceValue, { type: T }>["value"];

/** The typed operations over a store of tagged values; subclasses only keep the values. */
export abstract class TaggedPreferenceStore implements PreferenceStore {
  protected abstract load(key: string): PreferenceValue | undefined;
  protected abstract save(key: string, value: PreferenceValue): void;
  protected abstract erase(key: string): void;

  async getString(key: string): Promise<string | undefined> {
    return this.#read(key, "string");
  }

  async setString(key: string, value: string): Promise<void> {
    this.save(key, { type: "string", value });
  }

  async getInt(key: string): Promise<number | undefined> {
    return this.#read(key, "int");
  }

  async setInt(key: string, value: number): Promise<void> {
    // A fraction or an unsafe integer would not read back as the integer it was meant to be.
    if (!Number.isSafeInteger(value)) {
      throw new RangeError(`preference "${key}": ${value} is not a safe integer`);
    }
    this.save(key, { type: "int", value });
  }

  async getBool(key: string): Promise<boolean | undefined> {
    return this.#read(key, "bool");
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.save(key, { type: "bool", value });
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const list = this.#read(key, "stringList");
    return list === undefined ? undefined : [...list];
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.save(key, { type: "stringList", value: [...value] });
  }

  async has(key: string): Promise<boolean> {
    return this.load(key) !== undefined;
  }

  async remove(key: string): Promise<void> {
    this.erase(key);
  }

  #read<T extends PreferenceType>(key: string, type: T): ValueOf<T> | undefined {
    const stored = this.load(key);
    if (stored === undefined) return undefined;
    if (stored.type !== type) {
      throw new TypeError(`preference "${key}" holds a ${stored.type}, not a ${type}`);
    }
    return stored.value as ValueOf<T> | undefined;
  }
}

/** The in-memory store for tests; `raw` shows how a value is kept. */
export class MemoryPreferenceStore extends TaggedPreferenceStore {
  readonly #values = new Map<string, PreferenceValue>();

  raw(key: string): PreferenceValue | undefined {
    return this.#values.get(key);
  }

  keys(): string[] {
    return [...this.#values.keys()];
  }

  protected load(key: string): PreferenceValue | undefined {
    return this.#values.get(key);
  }

  protected save(key: string, value: PreferenceValue): void {
    this.#values.set(key, value);
  }

  protected erase(key: string): void {
    this.#values.delete(key);
  }
}
