import { Env } from "../env";
import { clock } from "../platform/clock";
import { debugLog } from "../util/debug_log";
import { ReadWriteLock } from "../util/read_write_lock";
import type { DiscoveryPorts } from "./discovery_ports";
import { Environment, type EnvironmentName } from "./environment";

export interface ProvideOptions {
  /** Absent: the environment name is "production". */
  env?: Env;
  /** Take the saved copy when resolving; no effect on an account resolved already. */
  isUseCache?: boolean;
}

/** The endpoint set of each account, resolved once per process. */
export abstract class EnvironmentProvider {
  abstract provide(t4wId: string, options?: ProvideOptions): Promise<Environment>;
}

/** "staging" for any environment after the first, "production" for the first. */
export function environmentNameOf(envIndex: number | undefined): EnvironmentName | undefined {
  if (envIndex === undefined) return undefined;
  return envIndex > 0 ? "staging" : "production";
}

export class CachedEnvironmentProvider extends EnvironmentProvider {
  readonly #lock = new ReadWriteLock();
  readonly #environments = new Map<string, Environment>();

  constructor(private readonly ports: DiscoveryPorts) {
    super();
  }

  async provide(t4wId: string, options: ProvideOptions = {}): Promise<Environment> {
    const known = await this.#lock.read(() => this.#environments.get(t4wId));
    if (known !== undefined) return known;
    // The write side spans the whole discovery: first resolutions run one after another.
    return this.#lock.write(async () => {
      const resolved = this.#environments.get(t4wId);
      if (resolved !== undefined) return resolved;
      const started = clock.monotonic();
      const envIndex =
        options.env === undefined ? undefined : Object.values(Env).indexOf(options.env);
      const environment = await Environment.init(
        t4wId,
        environmentNameOf(envIndex),
        options.isUseCache ?? false,
        this.ports,
      );
      this.#environments.set(t4wId, environment);
      const elapsed = Math.floor(clock.monotonic() - started);
      debugLog(
        `🌎 Resolved Environment {t4wId: ${t4wId},env: ${environment.endpointsText()}} took: ${elapsed}ms`,
      );
      return environment;
    });
  }
}
