// Test support: the simulated backend on loopback, and the app's backend access pointed at it.
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { setupGrpc, setupTamsuBackend } from "../../../../setup_dependency";
import {
  startBackend,
  type BackendOptions,
  type RunningBackend,
} from "../../../../../backend/backend";
import { DNSLookup } from "../../../../environment/dns_lookup";
import { allHosts } from "../../../../environment/host";
import { getIt } from "../../../../global";
import { NodeHttpClientPort } from "../../../../platform/http/node_http_client";
import { NodeMdnsClientPort } from "../../../../platform/mdns_node";
import { bindMemoryPlatform, type MemoryPlatform } from "../../../../platform/platform";
import {
  FollowingWebAuthSession,
  type SignInFormFiller,
} from "../../../../platform/web_auth_session_follow";
import {
  localSettings,
  overrideDeploymentSettings,
  type DeploymentSettings,
} from "../../../../settings";
import { pointAtDeployment } from "./test_deployment";

export interface AccessBackend {
  readonly backend: RunningBackend;
  readonly platform: MemoryPlatform;
  readonly http: NodeHttpClientPort;
  readonly settings: DeploymentSettings;
  /** Replaces some settings for the current test. */
  useSettings(patch: Partial<DeploymentSettings>): void;
  /** Single sign-on answered by following the backend's pages, the form filled by `fill`. */
  signInWith(fill: SignInFormFiller | undefined): void;
}

/**
 * Sends the app's TLS traffic to one loopback port: the resolver, the built-in endpoints and both
 * migration hosts all use the backend's tlsPort. Values not listed here come from localSettings.
 */
export function settingsFor(backend: RunningBackend): DeploymentSettings {
  const tls = `127.0.0.1:${backend.tlsPort}`;
  // Maps each known host name to 127.0.0.1. The cast is needed because Object.fromEntries types
  // its keys as plain strings.
  const loopback = Object.fromEntries(allHosts.map((host) => [host, "127.0.0.1"])) as Record<
    (typeof allHosts)[number],
    string
  >;
  return {
    ...localSettings,
    serviceDomain: backend.serviceDomain,
    mdnsDomain: backend.mdnsDomain,
    mdnsDiscovery: true,
    dohResolver: tls,
    builtInEndpoints: { production: loopback, staging: loopback },
    builtInPort: backend.tlsPort,
    migration: {
      legacyApiHost: tls,
      authenticatorHost: tls,
      basicCredential: backend.migrationBasicCredential,
    },
  };
}

/**
 * One backend per test file; per test a fresh memory platform with Node's HTTP and mDNS
 * ports, fresh providers in the registry, the flavour variables and settings for it.
 */
export function useAccessBackend(options: BackendOptions = {}): AccessBackend {
  // Empty until the hooks fill them: the backend once per file, the other three anew before each
  // test. Helpers read them through required, which rejects use that comes too early.
  let backend: RunningBackend | undefined;
  let http: NodeHttpClientPort | undefined;
  let platform: MemoryPlatform | undefined;
  let settings: DeploymentSettings | undefined;

  beforeAll(async () => {
    backend = await startBackend(options);
  });
  afterAll(async () => {
    await backend?.close();
  });
  beforeEach(() => {
    const running = required(backend);
    // The port gets the backend's own CA certificate, so that TLS connections to it can be
    // verified.
    http = new NodeHttpClientPort({ extraCa: running.caPem });
    platform = bindMemoryPlatform({
      httpClient: http,
      mdns: new NodeMdnsClientPort({
        responder: { address: "127.0.0.1", port: running.mdnsPort },
      }),
    });
    settings = settingsFor(running);
    pointAtDeployment(settings);
    // The registry is emptied before the two setup calls fill it; in the reverse order their
    // registrations would be lost.
    getIt.resetForTests();
    setupTamsuBackend();
    setupGrpc();
    // The backend outlives a single test, so faults, recorded calls, sign-in behaviour and
    // announcements are put back to a known state here.
    const control = running.control;
    control.clearFaults();
    control.clearCalls();
    control.setSsoBehaviour({ callback: "normal", autoSignInUserId: undefined });
    control.setMdnsAnnouncements({ tls: true, tcp: true });
    control.setStackRecordServed(true);
  });
  // Undoes the process-wide state, so a later test does not inherit settings or lookups. The
  // optional call covers a beforeEach that failed before the port existed.
  afterEach(() => {
    http?.close();
    overrideDeploymentSettings(undefined);
    DNSLookup.resetForTests();
    getIt.resetForTests();
  });

  // Getters, because this object is returned before a hook has run. Read the properties inside a
  // test: destructuring them while tests are being declared throws.
  return {
    get backend() {
      return required(backend);
    },
    get platform() {
      return required(platform);
    },
    get http() {
      return required(http);
    },
    get settings() {
      return required(settings);
    },
    // The merge is shallow: a patch with migration replaces that whole object. Repeated calls in a
    // test add up, and the next beforeEach starts over. DNSLookup is reset so that lookups made
    // under the former settings do not linger.
    useSettings(patch) {
      settings = { ...required(settings), ...patch };
      overrideDeploymentSettings(settings);
      DNSLookup.resetForTests();
    },
    // Uses the current test's HTTP port, so it must be called within a test. One session, with a
    // limit of 10 seconds, answers the sign-in requests that follow.
    signInWith(fill) {
      const session = new FollowingWebAuthSession(required(http), fill, { timeoutMs: 10_000 });
      required(platform).webAuthSession.answerWith((request) => session.authenticate(request));
    },
  };
}

/**
 * Turns a missing value into a clear error, instead of letting undefined travel on into a test.
 */
function required<T>(value: T | undefined): T {
  if (value === undefined) throw new Error("the access backend is used outside a test");
  return value;
}
