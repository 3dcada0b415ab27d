/*
 * Builds the whole simulated backend in one process and hands back its addresses, its control
 * object and a close function. State, tokens and messaging are created first, then the REST router
 * and gRPC handler that share them, then the listeners, and last the control server that steers it
 * all. A request on either main port goes to gRPC or REST by its content type. The port numbers
 * are known only after listening, so whatever needs an origin gets a function to call later. Each
 * resource is registered as it opens, which lets a failed start and a normal close share one
 * clean-up path.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ConnectRouter } from "@connectrpc/connect";
import { connectNodeAdapter } from "@connectrpc/connect-node";
import { errorText, Logger } from "../src/util/debug_log";
import type { BackendContext, BackendSettings } from "./backend_context";
import { SsoFlow } from "./auth/sso_flow";
import { TokenService } from "./auth/token_service";
import { BackendControl } from "./control/backend_control";
import { CallLog } from "./control/call_log";
import { addControlRoutes } from "./control/control_routes";
import { FaultPlan } from "./control/fault_plan";
import { OpenStreams } from "./control/open_streams";
import { restHook } from "./control/rest_hook";
import { DiscoveryRecords, TXT_KEYS, type EndpointSet } from "./discovery/discovery_records";
import { addDohRoutes } from "./discovery/doh_routes";
import { MdnsResponder } from "./discovery/mdns_responder";
import { grpcGuard } from "./grpc/grpc_guard";
import { grpcServices, type GrpcDeps } from "./grpc/grpc_services";
import { GRPC_MESSAGE_LIMIT_BYTES } from "./grpc/message_limit";
import { SimulatedMembers } from "./members/simulated_members";
import { voicePhrase } from "./members/voice_phrase";
import { fabricTextPb } from "./grpc/proto";
import { Messaging } from "./messaging/messaging";
import { loadSeedMessages } from "./messaging/seed_messages";
import { listen, openListeners, type Scheme } from "./net/listeners";
import type { NodeHandler } from "./net/node_handler";
import { refuseUpgrade } from "./net/refuse_upgrade";
import { generateTestCertificates } from "./net/tls_certificate";
import { PushHub } from "./push/push_hub";
import { startPushServer } from "./push/push_server";
import { ReadoutFeed } from "./readout/readout_feed";
import { VideoRelay } from "./messaging/video_relay";
import { ResourceStore } from "./resource_store";
import { addAttachmentRoutes } from "./rest/attachment_routes";
import { addConsoleRoutes } from "./rest/console_routes";
import { addAuthenticatorRoutes } from "./rest/authenticator_routes";
import { addLegacyRoutes } from "./rest/legacy_routes";
import { addMetadataRoutes } from "./rest/metadata_routes";
import { addMigrationRoutes } from "./rest/migration_routes";
import { addRecordingsRoutes } from "./rest/recordings_routes";
import { RestRouter } from "./rest/rest_router";
import { addSsoRoutes } from "./rest/sso_routes";
import { demoAccounts, type DemoAccount } from "./seed/demo_accounts";
import { demoSeed } from "./seed/demo_seed";
import type { Seed } from "./seed/seed_types";
import { BackendState, type Now } from "./state/backend_state";

const { FileType } = fabricTextPb;

/**
 * Defaults are filled in with `??` in openBackend, so undefined counts as not given, while 0 and
 * an empty string are kept as they are.
 */
export interface BackendOptions {
  /** Ports on 127.0.0.1; 0 (the default) picks a free one. */
  plainPort?: number;
  tlsPort?: number;
  controlPort?: number;
  mdnsPort?: number;
  /** The push hub's endpoint for the device host. */
  pushPort?: number;
  /** Where the test authority is written; by default a temporary folder removed at close. */
  certDir?: string;
  seed?: Seed;
  now?: Now;
  accessTokenLifetimeSeconds?: number;
  /** Refresh tokens stop working once used (by default the old one stays valid too). */
  strictRefreshRotation?: boolean;
  ssoClientId?: string;
  ssoCallbackScheme?: string;
  /**
   * The HTTP Basic credential the login migration's account lookup must carry. A random
   * one per start when not given; the running backend hands it out, it is never logged.
   */
  migrationBasicCredential?: string;
  /**
   * Each field falls back separately: passing only `ttlSeconds: 5` keeps the default domain,
   * environment, label and TLS setting.
   */
  discovery?: Partial<{
    serviceDomain: string;
    environment: string;
    stackLabel: string;
    ttlSeconds: number;
    /** Whether the discovery records point at the TLS port (else the plain one). */
    tls: boolean;
  }>;
  mdnsDomain?: string;
  recordingsPageSize?: number;
}

/**
 * The port fields hold the numbers actually bound, also where the options asked for 0.
 */
export interface RunningBackend {
  plainPort: number;
  tlsPort: number;
  controlPort: number;
  mdnsPort: number;
  pushPort: number;
  /** "http://127.0.0.1:<plainPort>": gRPC without TLS and every REST path. */
  plainUrl: string;
  /** "https://127.0.0.1:<tlsPort>": the same over TLS. */
  tlsUrl: string;
  controlUrl: string;
  /** "http://127.0.0.1:<pushPort>": push tokens, and the WebSocket of push messages. */
  pushUrl: string;
  /** The PEM file of the authority that signed the TLS certificate. */
  caPath: string;
  caPem: string;
  migrationBasicCredential: string;
  serviceDomain: string;
  mdnsDomain: string;
  accounts: DemoAccount[];
  /**
   * The same object the control API works on, so code in this process can steer the backend
   * without HTTP.
   */
  control: BackendControl;
  close(): Promise<void>;
}

const LOOPBACK = "127.0.0.1";
/**
 * The longest close() waits for open streams before it cuts their connections.
 */
const CLOSE_GRACE_MS = 1000;
/** The client id of the app's build settings: a public PKCE client id. */
const DEFAULT_SSO_CLIENT_ID = "d2c8a7e1f0b9c3d6e5a4f7b2c1d0e9f8a3b6c5d4e7f2a1b0c9d8e3f6a5b4c7d2";

/**
 * Starts the simulated backend on loopback; every port is ephemeral unless given. What it
 * opens goes into one store as it opens; a start that fails part-way closes all of it.
 */
export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const logger = new Logger("Backend");
  const resources = new ResourceStore(logger);
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrives, and nothing would be closed.
    return await openBackend(options, resources, logger);
  } catch (error) {
    await resources.close();
    throw error;
  }
}

/**
 * Does the opening but no clean-up of its own on failure. Anything opened here must be passed to
 * `resources` straight away, or a later step that throws would leave it open.
 */
async function openBackend(
  options: BackendOptions,
  resources: ResourceStore,
  logger: Logger,
): Promise<RunningBackend> {
  const now = options.now ?? Date.now;
  // The shared stop signal for streams, simulated members, gRPC calls and a waiting restart. Being
  // owned by the store, it is also aborted when the start fails.
  const closing = resources.own(new AbortController(), (signal) => signal.abort(), "closing");
  const certDir = options.certDir ?? (await mkdtemp(join(tmpdir(), "backend-ca-")));
  // A folder the caller named is left in place. The temporary one is registered before the
  // certificates are made, so it goes even if making them fails.
  if (options.certDir === undefined) {
    resources.own(certDir, (dir) => rm(dir, { recursive: true, force: true }), "certificates");
  }
  const certificates = await generateTestCertificates(certDir);

  const seed = options.seed ?? demoSeed;
  const state = new BackendState(seed, now);
  const ports = { plain: 0, tls: 0 };
  const origins: Record<Scheme, () => string> = {
    http: () => `http://${LOOPBACK}:${ports.plain}`,
    https: () => `https://${LOOPBACK}:${ports.tls}`,
  };
  const push = new PushHub(now);
  const messaging = new Messaging({ state, push, logger, defaultOrigin: origins.http });
  // Done before any listener opens, so a client cannot connect to a half-filled history.
  loadSeedMessages(messaging, seed, now());
  const settings: BackendSettings = {
    ssoClientId: options.ssoClientId ?? DEFAULT_SSO_CLIENT_ID,
    ssoCallbackScheme: options.ssoCallbackScheme ?? "tamsu4w",
    migrationBasicCredential:
      options.migrationBasicCredential ?? randomBytes(24).toString("base64"),
    recordingsPageSize: options.recordingsPageSize ?? 3,
  };
  // Made once per start and not touched by a restart, which is why tokens issued earlier remain
  // valid afterwards.
  const context: BackendContext = {
    state,
    tokens: new TokenService({
      now,
      accessTokenLifetimeSeconds: options.accessTokenLifetimeSeconds ?? 3600,
      strictRefreshRotation: options.strictRefreshRotation ?? false,
    }),
    sso: new SsoFlow(now, settings.ssoCallbackScheme),
    settings,
    messaging,
    origins,
    logger,
  };
  const readout = resources.own(
    new ReadoutFeed(context.tokens, now, logger),
    (feed) => feed.close(),
    "read-out feed",
  );
  const relay = resources.own(
    new VideoRelay(messaging.livecasts, now, logger),
    (open) => open.close(),
    "video relay",
  );
  const phrase = voicePhrase();
  // Filled at the first request for it, not here, because the URL contains the plain port, which
  // is still unknown. Later requests reuse the stored attachment instead of adding another copy.
  let phraseAudio: string | undefined;
  const members = resources.own(
    new SimulatedMembers({
      state,
      messaging,
      phrase,
      // Stored once, on the plain listener, as media the page loads itself.
      phraseAudioUrl: () =>
        (phraseAudio ??= messaging.attachments.urlOf(
          origins.http(),
          messaging.attachments.put(FileType.MP3, "phrase.mp3", phrase.mp3),
        )),
      logger,
      signal: closing.signal,
    }),
    (simulated) => simulated.close(),
    "simulated members",
  );
  // One plan and one call log serve REST and gRPC alike, and the control object gets the same two
  // instances.
  const faults = new FaultPlan();
  const calls = new CallLog();
  // Its count tells close() when the aborted streams have finished.
  const streams = new OpenStreams(closing.signal);

  const discoveryTls = options.discovery?.tls ?? true;
  const ownEndpoints = (): EndpointSet => {
    const endpoint = {
      host: LOOPBACK,
      port: discoveryTls ? ports.tls : ports.plain,
      tls: discoveryTls,
    };
    return Object.fromEntries(TXT_KEYS.map((key) => [key, endpoint]));
  };
  const discovery = new DiscoveryRecords(
    {
      serviceDomain: options.discovery?.serviceDomain ?? "tamsu.test",
      environment: options.discovery?.environment ?? "production",
      stackLabel: options.discovery?.stackLabel ?? "fir_plume",
      ttlSeconds: options.discovery?.ttlSeconds ?? 300,
    },
    ownEndpoints,
    () => [...state.organizations.values()].map((org) => org.t4wId),
  );

  // The hook gives the REST routes the fault plan, the call log and the stream list; the gRPC side
  // gets them through `grpcDeps`.
  const router = new RestRouter(restHook(faults, calls, now, streams));
  addAuthenticatorRoutes(router, context);
  addSsoRoutes(router, context);
  addLegacyRoutes(router, context);
  addMigrationRoutes(router, context);
  addMetadataRoutes(router, context);
  addRecordingsRoutes(router, context);
  addAttachmentRoutes(router, messaging.attachments);
  addConsoleRoutes(router);
  addDohRoutes(router, discovery);

  const grpcDeps: GrpcDeps = { context, faults, calls, streams, closing: closing.signal };
  const grpcHandler = connectNodeAdapter({
    routes: (connectRouter: ConnectRouter) => grpcServices(connectRouter, grpcDeps),
    interceptors: [grpcGuard(grpcDeps)],
    // Checked against each message's length prefix, and while inflating a compressed one.
    readMaxBytes: GRPC_MESSAGE_LIMIT_BYTES,
    grpc: true,
    grpcWeb: false,
    connect: false,
  });
  const handler =
    (scheme: Scheme): NodeHandler =>
    (request, response) => {
      // The prefix also matches variants such as "application/grpc+proto". A request without a
      // content type counts as an empty string and goes to the REST router.
      if ((request.headers["content-type"] ?? "").startsWith("application/grpc")) {
        grpcHandler(request, response);
        return;
      }
      router.handle(request, response, scheme, origins[scheme]()).catch((error: unknown) => {
        // The query string is cut from the logged path, since it may carry codes or tokens:
        // "/a?code=1" is logged as "/a".
        logger.warning(
          `rest: ${request.method} ${request.url?.split("?")[0]} failed: ${errorText(error)}`,
        );
        // Headers can be sent only once. If the route failed in the middle of its answer, the
        // status stands and the response is just ended.
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
    };

  const listeners = resources.own(
    await openListeners({
      handler,
      // The read-out feed and the video relay's signalling are these listeners' WebSockets.
      upgrade: () => (request, socket, head) => {
        // The relay is asked first, and the feed only if the relay declines. The socket is refused
        // only when neither takes it, since an upgrade nobody answers would leave the client
        // hanging.
        if (
          !relay.handleUpgrade(request, socket, head) &&
          !readout.handleUpgrade(request, socket, head)
        ) {
          refuseUpgrade(socket, 404, "Not Found");
        }
      },
      keyPem: certificates.keyPem,
      certPem: certificates.certPem,
      plainPort: options.plainPort ?? 0,
      tlsPort: options.tlsPort ?? 0,
    }),
    (open) => open.close(),
    "listeners",
  );
  // From here on the origins return usable URLs. This has to come before the mDNS responder and
  // the returned addresses, which read these numbers.
  ports.plain = listeners.plainPort;
  ports.tls = listeners.tlsPort;

  const pushServer = resources.own(
    await startPushServer(push, options.pushPort ?? 0, logger),
    (server) => server.close(),
    "push server",
  );
  // Shared with the control object and read afresh for each announcement, so changing a flag takes
  // effect without restarting the responder.
  const mdnsAnnounce = { tls: true, tcp: true };
  const mdnsDomain = options.mdnsDomain ?? "local";
  const mdns = resources.own(
    await MdnsResponder.start({
      port: options.mdnsPort ?? 0,
      domain: mdnsDomain,
      // A disabled entry is left out altogether: with `tcp` false the result holds just the `tls`
      // key.
      announcements: () => ({
        ...(mdnsAnnounce.tls ? { tls: { host: LOOPBACK, port: ports.tls, tls: true } } : {}),
        ...(mdnsAnnounce.tcp ? { tcp: { host: LOOPBACK, port: ports.plain, tls: false } } : {}),
      }),
      logger,
    }),
    (responder) => responder.close(),
    "mDNS responder",
  );

  const control = new BackendControl({
    state,
    tokens: context.tokens,
    sso: context.sso,
    discovery,
    faults,
    calls,
    streams,
    mdns: mdnsAnnounce,
    messaging,
    members,
    push,
    readout,
    relay,
    // Restarts only the plain and TLS listeners. The control server stays up to answer the request
    // that asked for it, and the closing signal ends a long down time early.
    restart: (downMs) => listeners.restart(downMs, closing.signal),
  });
  // Started last because its routes need the finished control object. It registers itself in
  // `resources`, so it is closed with the rest.
  const controlPort = await startControlServer(
    control,
    options.controlPort ?? 0,
    resources,
    logger,
  );

  logger.info(
    `started: plain ${ports.plain}, TLS ${ports.tls}, control ${controlPort}, ` +
      `mDNS ${mdns.port}, push ${pushServer.port}`,
  );
  return {
    plainPort: ports.plain,
    tlsPort: ports.tls,
    controlPort,
    mdnsPort: mdns.port,
    pushPort: pushServer.port,
    plainUrl: origins.http(),
    tlsUrl: origins.https(),
    controlUrl: `http://${LOOPBACK}:${controlPort}`,
    pushUrl: pushServer.url,
    caPath: certificates.caPath,
    caPem: certificates.caPem,
    migrationBasicCredential: settings.migrationBasicCredential,
    serviceDomain: discovery.settings.serviceDomain,
    mdnsDomain,
    accounts: demoAccounts(state),
    control,
    async close() {
      // Aborting comes first so that streams can end with a proper status; closing the listeners
      // at once would break them off and clients would see an error.
      closing.abort();
      // The aborted streams send their trailers before the connections go.
      await settled(() => streams.count() === 0, CLOSE_GRACE_MS);
      await resources.close();
    },
  };
}

/** The control API's own loopback listener; resolves with its port. */
async function startControlServer(
  control: BackendControl,
  port: number,
  resources: ResourceStore,
  logger: Logger,
): Promise<number> {
  // Built without the REST hook, so planned faults cannot block the control API and its own calls
  // stay out of the call log.
  const router = new RestRouter();
  addControlRoutes(router, control);
  // The handler reads this variable at each request, so it sees the real port once listen() has
  // resolved.
  let listeningPort = 0;
  const server = createServer((request, response) => {
    router
      .handle(request, response, "http", `http://${LOOPBACK}:${listeningPort}`)
      .catch((error: unknown) => {
        logger.warning(`control: request failed: ${errorText(error)}`);
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
  });
  listeningPort = await listen(server, port);
  resources.own(
    server,
    (open) => {
      // close() calls back only when every connection has ended, so a client holding one open
      // would otherwise stall the shutdown.
      open.closeAllConnections();
      return new Promise<void>((resolve) => open.close(() => resolve()));
    },
    "control server",
  );
  return listeningPort;
}

/** Waits until `done` holds, at most `ms`, checking every few milliseconds. */
async function settled(done: () => boolean, ms: number): Promise<void> {
  // With 1000 ms this makes at most 200 checks, and none of the waits if `done` holds at once.
  // Only the nominal 5 ms are added up, so the real time can be somewhat longer. Running out of
  // time is not reported: the caller goes on either way.
  for (let waited = 0; !done() && waited < ms; waited += 5) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // One more turn, so the last trailers leave the sockets.
  await new Promise((resolve) => setImmediate(resolve));
}
