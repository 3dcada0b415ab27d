import type { SsoCallbackMode } from "../auth/sso_flow";
import { TXT_KEYS, type EndpointSet } from "../discovery/discovery_records";
import { isJsonObject, parseJsonObject, type JsonObject } from "../rest/json_body";
import { reply, type RestReply, type RestRequest, type RestRouter } from "../rest/rest_router";
import type { LivecastLimits } from "../seed/seed_types";
import type { BackendControl, OrganizationPatch, UserPatch } from "./backend_control";
import type { Fault } from "./fault_plan";

class BadControlRequest extends Error {}

const SSO_MODES: readonly SsoCallbackMode[] = ["normal", "wrong_state", "no_code"];
const ORGANIZATION_FLAGS = [
  "sttEnabled",
  "canRecord",
  "isTextchatEnabled",
  "isUnittalkEnabled",
  "isLivecastEnabled",
  "massiveRoomEnabled",
  "requireDeviceRegistration",
  "ttsEnabled",
] as const;
const USER_TEXTS = ["nickname", "firstName", "lastName", "email", "password"] as const;

/**
 * The control API under "/_control/": JSON in, JSON out. Ids travel as decimal strings
 * (or numbers) and bigint values go back as strings.
 */
export function addControlRoutes(router: RestRouter, control: BackendControl): void {
  const post = (path: string, run: (body: JsonObject) => unknown) =>
    router.add("POST", `/_control/${path}`, (request) =>
      guarded(request, () =>
        run(parseJsonObject(request.body || "{}") ?? badRequest("a JSON object")),
      ),
    );

  post("fail", (body) => {
    control.failNext(text(body, "key"), faultOf(body), times(body));
    return {};
  });
  post("delay", (body) => {
    control.delayNext(text(body, "key"), count(body, "ms"), times(body));
    return {};
  });
  post("clear_faults", () => {
    control.clearFaults();
    return {};
  });
  post("end_streams", (body) => ({ ended: control.endStreams(optionalText(body, "key")) }));
  post("expire_tokens", () => {
    control.expireAccessTokens();
    return {};
  });
  post("token_lifetime", (body) => {
    control.setAccessTokenLifetime(count(body, "seconds"));
    return {};
  });
  post("deactivate_shared_device", (body) => {
    const userId = body["userId"] === undefined ? undefined : id(body, "userId");
    return { deactivated: control.deactivateSharedDevice(userId) };
  });
  post("sso", (body) => {
    const mode = body["callback"];
    if (mode !== undefined && !SSO_MODES.some((known) => known === mode)) {
      badRequest(`"callback" of ${SSO_MODES.join(", ")}`);
    }
    control.setSsoBehaviour({
      ...("autoSignInUserId" in body
        ? {
            autoSignInUserId:
              body["autoSignInUserId"] === null ? undefined : id(body, "autoSignInUserId"),
          }
        : {}),
      ...(mode !== undefined ? { callback: mode as SsoCallbackMode } : {}),
    });
    return {};
  });
  post("mdns", (body) => {
    control.setMdnsAnnouncements({ tls: flag(body, "tls"), tcp: flag(body, "tcp") });
    return {};
  });
  post("discovery", (body) => {
    if (body["stackRecord"] !== undefined) control.setStackRecordServed(flag(body, "stackRecord"));
    if (body["input"] !== undefined) {
      const endpoints = body["endpoints"];
      control.setDiscoveryEndpoints(
        text(body, "input"),
        endpoints === undefined ? undefined : endpoints === null ? null : endpointSet(endpoints),
      );
    }
    return {};
  });
  post("organization", (body) => {
    control.updateOrganization(text(body, "t4wId"), organizationPatch(body));
    return {};
  });
  post("user", (body) => {
    control.updateUser(id(body, "id"), userPatch(body));
    return {};
  });
  post("clear_calls", () => {
    control.clearCalls();
    return {};
  });
  router.add("GET", "/_control/calls", (request) =>
    guarded(request, () => ({ calls: control.calls(request.query.get("key") ?? undefined) })),
  );
}

/**
 * Only loopback names are served (a page on another name cannot reach the API through DNS
 * rebinding), and writes must be JSON (a cross-site form cannot send that without CORS,
 * which this API never grants).
 */
function guarded(request: RestRequest, run: () => unknown): RestReply {
  const host = (request.headers["host"] ?? "").replace(/:\d+$/, "");
  if (host !== "127.0.0.1" && host !== "localhost") {
    return reply.json(403, { error: "loopback names only" });
  }
  const type = request.headers["content-type"] ?? "";
  if (request.method !== "GET" && !type.startsWith("application/json")) {
    return reply.json(415, { error: "JSON bodies only" });
  }
  try {
    return reply.json(200, run());
  } catch (error) {
    const status = error instanceof BadControlRequest ? 400 : 409;
    return reply.json(status, { error: error instanceof Error ? error.message : String(error) });
  }
}

function badRequest(expected: string): never {
  throw new BadControlRequest(`expected ${expected}`);
}

function text(body: JsonObject, key: string): string {
  const value = body[key];
  return typeof value === "string" && value !== "" ? value : badRequest(`a string "${key}"`);
}

function optionalText(body: JsonObject, key: string): string | undefined {
  return body[key] === undefined ? undefined : text(body, key);
}

function flag(body: JsonObject, key: string): boolean {
  const value = body[key];
  return typeof value === "boolean" ? value : badRequest(`a boolean "${key}"`);
}

function count(body: JsonObject, key: string): number {
  const value = body[key];
  return typeof value === "number" && Number.isInteger(value) && value >= 0
    ? value
    : badRequest(`a whole number "${key}"`);
}

function times(body: JsonObject): number {
  return body["times"] === undefined ? 1 : count(body, "times") || badRequest('"times" above 0');
}

function id(body: JsonObject, key: string): bigint {
  const value = body[key];
  if (typeof value === "string" && /^-?\d+$/.test(value)) return BigInt(value);
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  return badRequest(`a decimal id "${key}"`);
}

function faultOf(body: JsonObject): Fault {
  if (body["status"] !== undefined) {
    const content = body["body"];
    return {
      kind: "http",
      status: count(body, "status"),
      body: typeof content === "string" ? content : JSON.stringify(content ?? ""),
    };
  }
  const message = body["message"];
  return {
    kind: "grpc",
    code: count(body, "code"),
    message: typeof message === "string" ? message : "",
  };
}

function endpointSet(value: unknown): EndpointSet {
  if (!isJsonObject(value)) return badRequest('"endpoints" as an object');
  const set: EndpointSet = {};
  for (const key of TXT_KEYS) {
    const entry = value[key];
    if (entry === undefined) continue;
    if (!isJsonObject(entry)) return badRequest(`an endpoint under "${key}"`);
    set[key] = { host: text(entry, "host"), port: count(entry, "port"), tls: flag(entry, "tls") };
  }
  return set;
}

function organizationPatch(body: JsonObject): OrganizationPatch {
  const patch: OrganizationPatch = {};
  for (const key of ORGANIZATION_FLAGS) if (body[key] !== undefined) patch[key] = flag(body, key);
  if (body["name"] !== undefined) patch.name = text(body, "name");
  const config = body["livecastConfig"];
  if (config === null) patch.livecastConfig = null;
  else if (config !== undefined) {
    if (!isJsonObject(config)) return badRequest('"livecastConfig" as an object or null');
    const limits: LivecastLimits = {
      name: typeof config["name"] === "string" ? config["name"] : "",
      timeLimitS: count(config, "timeLimitS"),
      maxUsers: count(config, "maxUsers"),
      maxCasts: count(config, "maxCasts"),
      recordingsEnabled: flag(config, "recordingsEnabled"),
    };
    patch.livecastConfig = limits;
  }
  return patch;
}

function userPatch(body: JsonObject): UserPatch {
  const patch: UserPatch = {};
  for (const key of USER_TEXTS) {
    const value = body[key];
    if (value === undefined) continue;
    if (typeof value !== "string") return badRequest(`a string "${key}"`);
    patch[key] = value;
  }
  if (body["isRegistered"] !== undefined) patch.isRegistered = flag(body, "isRegistered");
  const roles = body["roles"];
  if (roles !== undefined) {
    if (!Array.isArray(roles) || !roles.every((role) => typeof role === "string")) {
      return badRequest('"roles" as a list of strings');
    }
    patch.roles = roles;
  }
  return patch;
}
