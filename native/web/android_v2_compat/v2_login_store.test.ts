/*
 * Checks V2LoginStore through handle(), the entry the channel's calls take, with logins planted by
 * setSavedLogin(). The cases cover which keys an answer holds, that answers are copies, and how an
 * unknown method fails.
 */
import { describe, expect, it } from "vitest";
import { V2LoginStore, type SavedV2Login } from "./v2_login_store";

describe("V2LoginStore", () => {
  it("answers an empty map while nothing was saved", async () => {
    expect(await new V2LoginStore().handle("loadSavedToken", null)).toEqual({});
  });

  // A null value is an answer of its own and stays, while a key set to undefined is dropped. A
  // store set to null answers null, unlike a new one, which answers an empty map.
  it.each<[string, SavedV2Login | null, unknown]>([
    [
      "a full login",
      { legacy: "L1", t4wId: "1001", access: "A1", refresh: "R1" },
      { legacy: "L1", t4wId: "1001", access: "A1", refresh: "R1" },
    ],
    ["a bare legacy token", { legacy: "L1" }, { legacy: "L1" }],
    [
      "nulls, kept apart from missing keys",
      { legacy: null, t4wId: "1001", refresh: undefined },
      { legacy: null, t4wId: "1001" },
    ],
    ["no map at all", null, null],
  ])("answers %s as it was saved", async (_name, saved, answer) => {
    const store = new V2LoginStore();
    store.setSavedLogin(saved);
    const loaded = await store.handle("loadSavedToken", null);
    // toEqual would treat an undefined key like a missing one; the strict form tells them apart.
    expect(loaded).toStrictEqual(answer);
  });

  it("keeps its login whatever the caller does with an answer, until cleared", async () => {
    const store = new V2LoginStore();
    store.setSavedLogin({ legacy: "L1" });
    const first = (await store.handle("loadSavedToken", null)) as Record<string, unknown>;
    // Each answer is a new object, so this change must not reach the stored login.
    first.legacy = "changed";
    expect(await store.handle("loadSavedToken", null)).toEqual({ legacy: "L1" });
    store.clear();
    expect(await store.handle("loadSavedToken", null)).toEqual({});
  });

  it("rejects a method it does not know as not implemented", async () => {
    await expect(new V2LoginStore().handle("saveToken", {})).rejects.toThrow(
      '"saveToken" is not implemented on the "android_v2_compat" channel',
    );
  });
});
