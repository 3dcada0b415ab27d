/*
 * Checks that flavour variables are readable once set, and that a missing or wrongly typed one
 * throws a TypeError on reading. The variables live in module state shared by these tests, so each
 * test sets its own first.
 */
import { describe, expect, it } from "vitest";
import { Env } from "./env";
import { FlavorExt, setFlavorVariables } from "./flavor_ext";

describe("FlavorExt", () => {
  it("fails to read a variable before the entry point sets them", () => {
    // An empty set puts the module back to its state before the entry point has run.
    setFlavorVariables({});
    expect(() => FlavorExt.ssoClientId).toThrow(TypeError);
    expect(() => FlavorExt.env).toThrow(TypeError);
  });

  it("reads the production variables once set", () => {
    setFlavorVariables({
      env: Env.production,
      sso_client_id: "d2c8a7e1f0b9c3d6e5a4f7b2c1d0e9f8a3b6c5d4e7f2a1b0c9d8e3f6a5b4c7d2",
      sso_callback_scheme: "tamsu4w",
    });
    expect(FlavorExt.env).toBe(Env.production);
    expect(FlavorExt.ssoClientId).toMatch(/^[0-9a-f]{64}$/);
    expect(FlavorExt.ssoCallbackScheme).toBe("tamsu4w");
  });

  it("fails on a variable of another type", () => {
    // Setting accepts any values; the types are checked when a getter reads them.
    setFlavorVariables({ env: "staging", sso_client_id: 42 });
    expect(() => FlavorExt.env).toThrow(TypeError);
    expect(() => FlavorExt.ssoClientId).toThrow(TypeError);
  });
});
