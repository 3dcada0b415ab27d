/*
 * Holds the build's flavour variables in one module-wide map and hands them out through typed
 * getters. Values are checked at each read, not when they are set, so a bad one surfaces where it
 * is first used.
 */
import { Env } from "./env";

/** The build's flavour variables, set once by the entry point. Empty until then. */
let variables: ReadonlyMap<string, unknown> = new Map();

export function setFlavorVariables(values: Record<string, unknown>): void {
  // Replaces the whole map: names from an earlier call do not carry over.
  variables = new Map(Object.entries(values));
}

function read<T>(name: string, isType: (value: unknown) => value is T, typeName: string): T {
  const value = variables.get(name);
  // A name never set reads as undefined, which fails the check like a wrong type.
  if (!isType(value)) {
    throw new TypeError(`flavour variable "${name}" is not a ${typeName}`);
  }
  return value;
}

const isString = (value: unknown): value is string => typeof value === "string";
const isEnv = (value: unknown): value is Env => Object.values(Env).includes(value as Env);

export const FlavorExt = {
  get env(): Env {
    return read("env", isEnv, "Env");
  },
  get ssoClientId(): string {
    return read("sso_client_id", isString, "string");
  },
  get ssoCallbackScheme(): string {
    return read("sso_callback_scheme", isString, "string");
  },
};
