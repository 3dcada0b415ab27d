/*
 * Stores two share codes in a row and checks that only the later one comes out, and only for the
 * first taker.
 */
import { describe, expect, it } from "vitest";
import { FromDeeplink, Sharecode } from "./from_deeplink";

describe("FromDeeplink", () => {
  it("gives the latest request once, then none", () => {
    const holder = new FromDeeplink();
    holder.store(new Sharecode("first"));
    holder.store(new Sharecode("second"));
    expect(holder.consume()).toEqual(new Sharecode("second"));
    expect(holder.consume()).toBeUndefined();
  });
});
