/*
 * Exercises the service registry's three kinds of registration: a ready instance, one built at
 * first lookup, and one built anew per lookup. It also pins the errors for a missing and a
 * repeated registration. Each test makes its own registry, so nothing reaches the shared getIt.
 */
import { describe, expect, it, vi } from "vitest";
import { ServiceRegistry } from "./global";

/**
 * The abstract class is the lookup token and also the type that get returns.
 */
abstract class Clock {
  abstract now(): number;
}
class ClockImpl extends Clock {
  now() {
    return 1;
  }
}
abstract class Session {}
class SessionImpl extends Session {}

describe("ServiceRegistry", () => {
  it("hands out a singleton as registered", () => {
    const registry = new ServiceRegistry();
    const clock = registry.registerSingleton(Clock, new ClockImpl());
    expect(registry.get(Clock)).toBe(clock);
  });

  it("builds a lazy singleton at its first lookup only", () => {
    const registry = new ServiceRegistry();
    const build = vi.fn(() => new ClockImpl());
    registry.registerLazySingleton(Clock, build);
    // Registering must not run the builder, so services can be registered before the ones they
    // depend on.
    expect(build).not.toHaveBeenCalled();
    const first = registry.get(Clock);
    expect(registry.get(Clock)).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it("builds a new object from a factory at every lookup", () => {
    const registry = new ServiceRegistry();
    registry.registerFactory(Session, () => new SessionImpl());
    expect(registry.get(Session)).not.toBe(registry.get(Session));
  });

  it("fails to look up a type that was not registered, naming it", () => {
    // The name in the message comes from the class itself, through token.name.
    expect(() => new ServiceRegistry().get(Clock)).toThrow("getIt: Clock is not registered");
  });

  it("never replaces a registration", () => {
    const registry = new ServiceRegistry();
    registry.registerSingleton(Clock, new ClockImpl());
    // The kind makes no difference: a factory cannot take over a token that a singleton holds.
    expect(() => registry.registerFactory(Clock, () => new ClockImpl())).toThrow(
      "getIt: Clock is already registered",
    );
  });
});
