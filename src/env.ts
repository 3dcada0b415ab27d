/** The deployment environment a build talks to. */
export enum Env {
  production = "production",
}

/** The environment word that endpoint discovery and the metadata host derive from an `Env`. */
export function envWord(env: Env): string {
  switch (env) {
    case Env.production:
      return "production";
  }
}
