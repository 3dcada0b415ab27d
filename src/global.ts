import type { BuildContext } from "./presentation/build_context";
import { disposeAll, type IDisposable } from "./util/lifecycle";

/**
 * The process-wide service registry. Services are registered and looked up by their
 * abstract class, which serves as the token; nothing is unregistered or replaced.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceToken<T> = abstract new (...args: any[]) => T;

type Registration =
  | { kind: "singleton"; instance: unknown }
  | { kind: "lazySingleton"; build: () => unknown; instance?: { value: unknown } }
  | { kind: "factory"; build: () => unknown };

export class ServiceRegistry {
  readonly #registrations = new Map<ServiceToken<unknown>, Registration>();

  registerSingleton<T>(token: ServiceToken<T>, instance: T): T {
    this.#add(token, { kind: "singleton", instance });
    return instance;
  }

  registerLazySingleton<T>(token: ServiceToken<T>, build: () => T): void {
    this.#add(token, { kind: "lazySingleton", build });
  }

  registerFactory<T>(token: ServiceToken<T>, build: () => T): void {
    this.#add(token, { kind: "factory", build });
  }

  /** The registered tokens and their kinds, in registration order. */
  registrationOrder(): { token: ServiceToken<unknown>; kind: Registration["kind"] }[] {
    return [...this.#registrations].map(([token, { kind }]) => ({ token, kind }));
  }

  isRegistered(token: ServiceToken<unknown>): boolean {
    return this.#registrations.has(token);
  }

  get<T>(token: ServiceToken<T>): T {
    const registration = this.#registrations.get(token);
    if (registration === undefined) {
      throw new Error(`getIt: ${token.name} is not registered`);
    }
    switch (registration.kind) {
      case "singleton":
        return registration.instance as T;
      case "lazySingleton":
        registration.instance ??= { value: registration.build() };
        return registration.instance.value as T;
      case "factory":
        return registration.build() as T;
    }
  }

  /** Empties the registry. Only tests call this, between cases. */
  resetForTests(): void {
    this.#registrations.clear();
  }

  /**
   * Disposes every built singleton that owns resources, the latest registered first, then
   * empties the registry. Only tests call this, when an app they started ends.
   */
  disposeForTests(): void {
    const built = [...this.#registrations.values()].flatMap((registration) => {
      if (registration.kind === "singleton") return [registration.instance];
      if (registration.kind === "lazySingleton" && registration.instance !== undefined) {
        return [registration.instance.value];
      }
      return [];
    });
    this.#registrations.clear();
    const owners = built.filter(
      (instance): instance is IDisposable =>
        typeof (instance as Partial<IDisposable> | null)?.dispose === "function",
    );
    disposeAll(owners.reverse());
  }

  #add(token: ServiceToken<unknown>, registration: Registration): void {
    if (this.#registrations.has(token)) {
      throw new Error(`getIt: ${token.name} is already registered`);
    }
    this.#registrations.set(token, registration);
  }
}

export const getIt = new ServiceRegistry();

/** The key of the root navigator: its context is the app's global context while it is shown. */
export class NavigatorKey {
  #context: BuildContext | undefined;

  get currentContext(): BuildContext | undefined {
    return this.#context?.mounted ? this.#context : undefined;
  }

  /** Called by the root navigator when it is shown and when it goes away. */
  attach(context: BuildContext | undefined): void {
    this.#context = context;
  }
}

export const rootNavigatorKey = new NavigatorKey();

/** The root navigator's current context; fails when the root navigator is not mounted. */
export function globalContext(): BuildContext {
  const context = rootNavigatorKey.currentContext;
  if (context === undefined) throw new Error("globalContext: the root navigator is not mounted");
  return context;
}
