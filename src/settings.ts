import type { Host } from "./environment/host";

/** Build settings, fixed per build beside the flavour variables. */
export const buildSettings = {
  /** The single-sign-on client identifier (a public PKCE client id). */
  ssoClientId: "d2c8a7e1f0b9c3d6e5a4f7b2c1d0e9f8a3b6c5d4e7f2a1b0c9d8e3f6a5b4c7d2",
  /** The service's terms of use and privacy policy, linked from the sign-in start screen. */
  termsOfUseUrl: "https://www.tamsu.example/terms",
  privacyPolicyUrl: "https://www.tamsu.example/privacy",
} as const;

/** One host name per endpoint kind. */
export type EndpointHostTable = Readonly<Record<Host, string>>;

/**
 * Where the service lives for this build. Hosts are written "host" or "host:port"
 * where a port may be given. Keys and credentials live here and nowhere else, and are
 * never logged.
 */
export interface DeploymentSettings {
  /** The DNS domain the discovery records lie under. */
  readonly serviceDomain: string;
  /** The local domain that mDNS discovery browses. */
  readonly mdnsDomain: string;
  /** mDNS answers are trusted unchecked, so a deployment can switch the source off. */
  readonly mdnsDiscovery: boolean;
  /** The public DNS-over-HTTPS resolver ("host[:port]"), asked at "https://<it>/resolve". */
  readonly dohResolver: string;
  /** The app's own base address, a further resolver when it has a scheme and a host. */
  readonly appBaseAddress: string | undefined;
  /** The first label of the stack record. */
  readonly stackLabel: string;
  /** The stack record's key-derivation input. */
  readonly discoveryKey: string;
  /** The last resort of discovery, per environment name. */
  readonly builtInEndpoints: {
    readonly production: EndpointHostTable;
    readonly staging: EndpointHostTable;
  };
  /** The port of every built-in endpoint, always with TLS. */
  readonly builtInPort: number;
  /** The tenant metadata document's host, per environment name. */
  readonly metadataHosts: { readonly production: string; readonly staging: string };
  /** The video relay's secure WebSocket signalling address. */
  readonly videoRelaySignalingEndpoint: string;
  /** The one-time login migration: its own hosts ("host[:port]", HTTPS) and credential. */
  readonly migration: {
    readonly legacyApiHost: string;
    readonly authenticatorHost: string;
    /** HTTP Basic credential of the account lookup; supplied by configuration only. */
    readonly basicCredential: string | undefined;
  };
}

function table(hosts: (txtKey: string) => string): EndpointHostTable {
  return {
    messagingGrpc: hosts("messaging-grpc"),
    messagingWs: hosts("messaging-ws"),
    console: hosts("console"),
    api: hosts("api"),
    coreApi: hosts("core"),
    authenticatorGrpc: hosts("authenticator-grpc"),
    authenticator: hosts("authenticator"),
    toip: hosts("text"),
    metadata: hosts("meta"),
    ms: hosts("ms"),
  };
}

function configuredCredential(): string | undefined {
  const value: unknown = import.meta.env["VITE_MIGRATION_BASIC_CREDENTIAL"];
  return typeof value === "string" && value !== "" ? value : undefined;
}

const productionTable = table((name) => `${name}.tamsu.example`);

/** The production deployment. */
export const productionSettings: DeploymentSettings = {
  serviceDomain: "discovery.tamsu.example",
  mdnsDomain: "local",
  mdnsDiscovery: true,
  dohResolver: "dns.resolver.example",
  appBaseAddress: undefined,
  stackLabel: "fir_plume",
  discoveryKey: "fir_plume",
  builtInEndpoints: {
    production: productionTable,
    staging: table((name) => `${name}.staging.tamsu.example`),
  },
  builtInPort: 443,
  metadataHosts: {
    production: "metadata.tamsu.example",
    staging: "metadata.staging.tamsu.example",
  },
  videoRelaySignalingEndpoint: "wss://relay.tamsu.example/signaling",
  migration: {
    legacyApiHost: productionTable.api,
    authenticatorHost: productionTable.authenticator,
    basicCredential: configuredCredential(),
  },
};

// The simulated backend's usual TLS listener (its start command's default port).
const LOCAL_TLS_PORT = 50443;
const loopbackTable = table(() => "127.0.0.1");

/** Everything on a simulated backend whose TLS listener is on this loopback port. */
export function localSettingsOnPort(port: number): DeploymentSettings {
  const tls = `127.0.0.1:${port}`;
  return {
    serviceDomain: "tamsu.test",
    mdnsDomain: "local",
    mdnsDiscovery: true,
    dohResolver: tls,
    appBaseAddress: undefined,
    stackLabel: "fir_plume",
    discoveryKey: "fir_plume",
    builtInEndpoints: { production: loopbackTable, staging: loopbackTable },
    builtInPort: port,
    metadataHosts: { production: tls, staging: tls },
    videoRelaySignalingEndpoint: `wss://${tls}/signaling`,
    migration: {
      legacyApiHost: tls,
      authenticatorHost: tls,
      basicCredential: configuredCredential(),
    },
  };
}

/** Development, tests and the demo: everything on the simulated backend, on loopback. */
export const localSettings: DeploymentSettings = localSettingsOnPort(LOCAL_TLS_PORT);

/** Only a production-mode build talks to the real service; every other mode stays local. */
const buildProfile: DeploymentSettings =
  import.meta.env.MODE === "production" ? productionSettings : localSettings;

let current: DeploymentSettings = buildProfile;

/** The deployment settings of this run. */
export function deploymentSettings(): DeploymentSettings {
  return current;
}

/** Replaces the settings for the rest of the run (tests); `undefined` goes back to the build's. */
export function overrideDeploymentSettings(settings: DeploymentSettings | undefined): void {
  current = settings ?? buildProfile;
}
