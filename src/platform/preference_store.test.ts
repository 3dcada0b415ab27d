/*
 * Runs one set of checks against both preference stores, so the in-memory one used in tests
 * behaves like the browser's. A second group looks at the text the browser store writes and at how
 * it treats damaged entries and storage failures.
 */
import { describe, expect, it } from "vitest";
import { BrowserPreferenceStore, type KeyValueStorage } from "./browser_preference_store";
import { MemoryPreferenceStore, type PreferenceStore } from "./preference_store";

/**
 * Exposes `items` next to the storage functions, so a test can read the raw text or plant a broken
 * entry.
 */
function fakeStorage(): KeyValueStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // Web Storage answers null for a missing key, where a Map gives undefined.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/**
 * Factories, not instances: each test starts with an empty store.
 */
const implementations: [string, () => PreferenceStore][] = [
  ["memory", () => new MemoryPreferenceStore()],
  ["browser", () => new BrowserPreferenceStore(fakeStorage())],
];

describe.each(implementations)("%s preference store", (_name, makeStore) => {
  // Includes "", 0, false and an empty list, which a truthiness check in a store would mistake for
  // a missing value.
  it.each([
    ["string", "", "setString", "getString"],
    ["string", "tamsu-01", "setString", "getString"],
    ["int", 0, "setInt", "getInt"],
    ["int", -5, "setInt", "getInt"],
    ["int", Number.MAX_SAFE_INTEGER, "setInt", "getInt"],
    ["bool", false, "setBool", "getBool"],
    ["string list", [], "setStringList", "getStringList"],
    ["string list", ["12", "7"], "setStringList", "getStringList"],
  ] as const)("reads back a %s %j as written", async (_type, value, set, get) => {
    const store = makeStore();
    // The cast is needed because the compiler cannot pair each setter with its own value type
    // across the rows.
    await (store[set] as (key: string, value: unknown) => Promise<void>)("k", value);
    const read = await store[get]("k");
    expect(read).toStrictEqual(value);
    if (typeof value === "number") expect(Number.isInteger(read)).toBe(true);
  });

  it("has nothing under a key never written or removed", async () => {
    const store = makeStore();
    expect(await store.has("k")).toBe(false);
    expect(await store.getInt("k")).toBeUndefined();
    await store.setBool("k", true);
    expect(await store.has("k")).toBe(true);
    await store.remove("k");
    expect(await store.has("k")).toBe(false);
    expect(await store.getBool("k")).toBeUndefined();
  });

  it.each([
    ["getInt", "int"],
    ["getBool", "bool"],
    ["getStringList", "stringList"],
  ] as const)(
    "fails %s of a stored string, naming the key but not the value",
    async (get, type) => {
      const store = makeStore();
      await store.setString("listOrderType", "secret-ish");
      const failure = store[get]("listOrderType");
      await expect(failure).rejects.toThrow(TypeError);
      await expect(failure).rejects.toThrow(`"listOrderType" holds a string, not a ${type}`);
      // Stored values must not leak into messages that may end up in a log.
      await expect(store[get]("listOrderType")).rejects.not.toThrow("secret-ish");
    },
  );

  // 2 ** 53 is one above `Number.MAX_SAFE_INTEGER`, the largest value the round-trip test accepts.
  it.each([1.5, Number.NaN, 2 ** 53])(
    "refuses %d as an integer and keeps the old value",
    async (n) => {
      const store = makeStore();
      await store.setInt("k", 2);
      await expect(store.setInt("k", n)).rejects.toThrow(RangeError);
      expect(await store.getInt("k")).toBe(2);
    },
  );

  // Both directions count: "7" is added to the array after writing, "9" to the array that was
  // read, and neither may reach the store.
  it("keeps a stored list apart from the caller's arrays", async () => {
    const store = makeStore();
    const written = ["12"];
    await store.setStringList("k", written);
    written.push("7");
    (await store.getStringList("k"))?.push("9");
    expect(await store.getStringList("k")).toEqual(["12"]);
  });
});

describe("browser preference store", () => {
  it("keeps each value under the caller's key with its type", async () => {
    const storage = fakeStorage();
    const store = new BrowserPreferenceStore(storage);
    await store.setInt("listOrderType", 2);
    await store.setStringList("listOrderIds", ["12", "7"]);
    expect(Object.fromEntries(storage.items)).toEqual({
      listOrderType: '{"type":"int","value":2}',
      listOrderIds: '{"type":"stringList","value":["12","7"]}',
    });
  });

  // The list entry is read with `getInt` yet must fail as malformed, not as a wrong type, so its
  // shape is checked before its tag is compared.
  it.each([
    ["not JSON", "2"],
    ["JSON without a tag", '{"value":2}'],
    ["an unknown tag", '{"type":"double","value":2.5}'],
    ["a value of another type than its tag", '{"type":"int","value":2.5}'],
    ["a list holding a number", '{"type":"stringList","value":["12",7]}'],
  ])("fails to read an entry holding %s", async (_case, text) => {
    const storage = fakeStorage();
    storage.items.set("k", text);
    await expect(new BrowserPreferenceStore(storage).getInt("k")).rejects.toThrow(
      'preference "k" is not a tagged value',
    );
  });

  it("passes a failure of the storage on unchanged", async () => {
    const quota = new DOMException("full", "QuotaExceededError");
    // The spread keeps the other functions working and replaces only the write.
    const storage = {
      ...fakeStorage(),
      setItem: () => {
        throw quota;
      },
    };
    // `toBe` demands the same error object, so wrapping it would fail here.
    await expect(new BrowserPreferenceStore(storage).setString("k", "v")).rejects.toBe(quota);
  });
});
