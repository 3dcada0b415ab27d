/*
 * Registers HTTP handlers that turn JSON requests into typed calls on a `BackendControl`. A
 * request passes `guarded` first, then its handler reads fields through small checking readers
 * such as `text`, `id` and `count`, calls the control, and its return value becomes the body of a
 * 200 reply. A reader that meets a bad field throws through `badRequest`, and `guarded` turns that
 * into a 400, while a throw of another class becomes a 409. Nothing is remembered here between
 * requests; the effects lie in the control object.
 */
import {
  fromJson,
  toJson,
  type DescMessage,
  type JsonValue,
  type Message,
} from "@bufbuild/protobuf";
import { errorText, Logger } from "../../src/util/debug_log";
import { UUID } from "../../src/util/uuid";
import type { SsoCallbackMode } from "../auth/sso_flow";
import { TXT_KEYS, type EndpointSet } from "../discovery/discovery_records";
import { isJsonObject, parseJsonObject, type JsonObject } from "../rest/json_body";
import { reply, type RestReply, type RestRequest, type RestRouter } from "../rest/rest_router";
import { fabricTextPb, roomEndpointPb, userEndpointPb } from "../grpc/proto";
import type { StatusItem } from "../messaging/room_status";
import type { RoomSession, SessionKind } from "../messaging/room_sessions";
import type { PushMessage, PushNotification } from "../push/push_hub";
import type { Readout } from "../readout/readout_feed";
import type { LivecastLimits } from "../seed/seed_types";
import type { BackendControl, OrganizationPatch, UserPatch } from "./backend_control";
import type { Fault } from "./fault_plan";

/**
 * Marks a request that is malformed in itself. `guarded` tells it apart with `instanceof`, so a
 * plain `Error` thrown for a bad field would be answered with 409 instead of 400.
 */
class BadControlRequest extends Error {}

const logger = new Logger("Backend");

/**
 * The type does not exist at run time, so the "callback" field is checked against this list.
 */
const SSO_MODES: readonly SsoCallbackMode[] = ["normal", "wrong_state", "no_code"];
/**
 * Each name is both the field in the request body and the property of the patch. `as const` keeps
 * the literal types that let `organizationPatch` index the patch by them.
 */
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
 * Pairs a session kind with the schema that renders the messages it sent. The `Record` type makes
 * the compiler demand an entry for a newly added kind.
 */
const SENT_SCHEMAS: Record<SessionKind, DescMessage> = {
  voice: roomEndpointPb.VoiceRequestSchema,
  notification: roomEndpointPb.NotificationRequestSchema,
  text: roomEndpointPb.TextRequestSchema,
  stt: roomEndpointPb.STTRequestSchema,
};
/**
 * Serves twice: as the run-time check of "action" and as the union type that the switch in
 * `memberAction` covers.
 */
const MEMBER_ACTIONS = [
  "connect",
  "disconnect",
  "leave",
  "talk",
  "post",
  "edit",
  "delete",
  "ignorePrivateTalkConnect",
] as const;
const LOC_KEYS = ["audio_body_loc_key", "image_body_loc_key"] as const;

/**
 * The control API under "/_control/": JSON in, JSON out. Ids travel as decimal strings
 * (or numbers) and bigint values go back as strings.
 */
export function addControlRoutes(router: RestRouter, control: BackendControl): void {
  // An empty body is read as `{}`, so a route without parameters can be posted with no body at
  // all. Parsing happens inside the callback given to `guarded`, because a throw outside it would
  // not become a 400 reply.
  const post = (path: string, run: (body: JsonObject) => unknown) =>
    router.add("POST", `/_control/${path}`, (request) =>
      guarded(request, () =>
        run(parseJsonObject(request.body || "{}") ?? badRequest("a JSON object")),
      ),
    );

  post("fail", (body) => {
    // The arguments are evaluated before the call, so a bad field ends the request before any
    // fault is planned.
    control.failNext(text(body, "key"), faultOf(body), times(body));
    return {};
  });
  post("delay", (body) => {
    control.delayNext(text(body, "key"), count(body, "ms"), times(body));
    return {};
  });
  post("undecodable", (body) => {
    control.answerUndecodable(text(body, "key"), times(body));
    return {};
  });
  post("oversize", (body) => {
    // An absent size goes on as undefined, which leaves the choice of size to the control; a given
    // one must be a whole number.
    const bytes = body["bytes"] === undefined ? undefined : count(body, "bytes");
    control.answerOversize(text(body, "key"), bytes, times(body));
    return {};
  });
  post("restart", async (body) => {
    // Awaited, so the reply is sent only after the restart has settled, and a rejection is
    // answered with 409.
    await control.restart(body["downMs"] === undefined ? 0 : count(body, "downMs"));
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
    // `badRequest` throws, so execution gets past this block only with an absent or known mode;
    // the cast further down relies on that.
    if (mode !== undefined && !SSO_MODES.some((known) => known === mode)) {
      badRequest(`"callback" of ${SSO_MODES.join(", ")}`);
    }
    // Absent and null differ here. Without "autoSignInUserId" the property is left out of the
    // argument; with null it is present and holds undefined; with "42" it holds 42n. Testing the
    // value alone instead of using `in` would lose the first distinction.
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
    // The two settings are independent: a body may carry either, both or none. "endpoints" is
    // looked at only when "input" names what it belongs to.
    if (body["stackRecord"] !== undefined) control.setStackRecordServed(flag(body, "stackRecord"));
    if (body["input"] !== undefined) {
      const endpoints = body["endpoints"];
      // Keeps three cases apart: absent endpoints pass undefined, null passes null, and anything
      // else must form a valid set. `DiscoveryRecords.setEndpoints` reads the same three values as
      // the default, no record, and a replacement.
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
  // Reads have no body, so the filter comes from the query string. A missing parameter is null
  // there and is turned into undefined.
  router.add("GET", "/_control/calls", (request) =>
    guarded(request, () => ({ calls: control.calls(request.query.get("key") ?? undefined) })),
  );
  // Hands over the same `post` helper, so these routes get the same guard and body parsing.
  addMessagingRoutes(post, router, control);
}

/**
 * The `unknown` result lets a handler return a value or a promise, since `guarded` awaits either.
 */
type Post = (path: string, run: (body: JsonObject) => unknown) => void;

/** The messaging, member, push and read-out operations. */
function addMessagingRoutes(post: Post, router: RestRouter, control: BackendControl): void {
  post("break_streams", (body) => ({
    broken: control.breakStreams(optionalText(body, "key"), count(body, "code"), message(body)),
  }));
  // Without "code" or "message" the control receives undefined, not 0 or an empty text, so it can
  // tell that nothing was chosen.
  post("voice_fail", (body) => {
    control.failNextVoice(
      times(body),
      body["code"] === undefined ? undefined : count(body, "code"),
      body["message"] === undefined ? undefined : message(body),
    );
    return {};
  });
  post("end_session", (body) => {
    // The code decides whether there is an error at all; a "message" sent without it is ignored.
    const error =
      body["code"] === undefined
        ? undefined
        : { code: count(body, "code"), message: message(body) };
    return { ended: control.endSession(uuid(body, "sessionId"), error) };
  });
  post("kick", (body) => ({
    kicked: control.kick(id(body, "roomId"), id(body, "userId"), optionalText(body, "reason")),
  }));
  post("shutdown_room", (body) => ({ ended: control.shutdownRoom(id(body, "roomId")) }));
  post("notify_room", (body) => {
    const event = protoJson(roomEndpointPb.NotificationResponseSchema, body["event"]);
    // Optional targets are left out of the object when absent, not set to undefined. A body with
    // only "roomId" and "event" therefore passes `{}` as the target.
    return {
      sent: control.notifyRoom(id(body, "roomId"), event, {
        ...(body["userId"] === undefined ? {} : { userId: id(body, "userId") }),
        ...(body["legacyClientId"] === undefined
          ? {}
          : { legacyClientId: id(body, "legacyClientId") }),
      }),
    };
  });
  post("notify_user", (body) => {
    const event = protoJson(userEndpointPb.NotificationResponseSchema, body["event"]);
    const userId = body["userId"] === undefined ? undefined : id(body, "userId");
    return { sent: control.notifyUser(userId, event) };
  });
  post("room_status", (body) => {
    // Holds only the flags that were sent: `{"stt": true}` leaves "recording" out of the change
    // instead of turning it off.
    const change = {
      ...(body["stt"] === undefined ? {} : { stt: flag(body, "stt") }),
      ...(body["recording"] === undefined ? {} : { recording: flag(body, "recording") }),
    };
    return control.setRoomStatus(id(body, "roomId"), change);
  });
  post("status_stream", (body) => {
    // `badRequest` has the type `never`, so `items` is known to be an array after this line.
    const items = Array.isArray(body["items"]) ? body["items"] : badRequest('an array "items"');
    control.scriptStatusStream(id(body, "roomId"), {
      items: items.map(statusItem),
      hold: body["hold"] === undefined ? false : flag(body, "hold"),
    });
    return {};
  });
  post("history_stream", (body) => {
    const kind = body["kind"];
    // The comparison narrows `kind` to the two literals, which `scriptHistory` is then given
    // without a cast.
    if (kind !== "text" && kind !== "stt") return badRequest('"kind" as "text" or "stt"');
    const messages = Array.isArray(body["messages"])
      ? body["messages"]
      : badRequest('an array "messages"');
    const fail = body["fail"];
    // Messages are converted one by one before the call, so a single malformed one refuses the
    // whole script. The third argument makes the error name "messages" rather than the default
    // "event".
    control.scriptHistory(id(body, "roomId"), kind, {
      messages: messages.map((message) =>
        protoJson(fabricTextPb.MessageSchema, message, "messages"),
      ),
      ...(fail === undefined ? {} : { fail: historyFailure(fail) }),
    });
    return {};
  });
  post("transcript", (body) => {
    // "text" is checked by hand because an empty line is allowed here, while the `text` reader
    // refuses an empty string.
    const lineId = control.addTranscriptLine({
      roomId: id(body, "roomId"),
      userId: id(body, "userId"),
      text: typeof body["text"] === "string" ? body["text"] : badRequest('a string "text"'),
      ...(body["audioUrl"] === undefined ? {} : { audioUrl: text(body, "audioUrl") }),
    });
    return { messageId: lineId.toString() };
  });
  // Only the literal `true` switches "replace" on. Any other value, including the string "true",
  // counts as false without an error, unlike the fields read through `flag`.
  post("seed_chat", (body) => ({
    stored: control.seedChat({
      roomId: id(body, "roomId"),
      userId: id(body, "userId"),
      count: count(body, "count"),
      newestMs: count(body, "newestMs"),
      stepMs: count(body, "stepMs"),
      ...(body["prefix"] === undefined ? {} : { prefix: text(body, "prefix") }),
      replace: body["replace"] === true,
    }),
  }));
  post("member", (body) => memberAction(control, body));
  post("push", (body) => {
    const record = control.push(id(body, "userId"), pushMessage(body));
    return { delivered: record.delivered, queued: record.queued };
  });
  post("push_token_refresh", (body) => ({
    refreshed: control.refreshPushTokens(id(body, "userId")),
  }));
  post("readout", (body) => {
    // "message" is lenient: if absent or not a string it becomes an empty text. The other optional
    // fields are checked strictly once present.
    const readout: Readout = {
      roomId: id(body, "roomId"),
      message: typeof body["message"] === "string" ? body["message"] : "",
      ...(body["isPlayOnlyWhenConnected"] === undefined
        ? {}
        : { isPlayOnlyWhenConnected: flag(body, "isPlayOnlyWhenConnected") }),
      ...(body["priority"] === undefined ? {} : { priority: text(body, "priority") }),
      ...(body["raw"] === undefined ? {} : { raw: text(body, "raw") }),
    };
    // The control takes a list of users, so a single id is wrapped; undefined means that no user
    // was named.
    const userIds = body["userId"] === undefined ? undefined : [id(body, "userId")];
    return { sent: control.readout(readout, userIds) };
  });
  post("readout_close", (body) => ({
    closed: control.closeReadoutSockets(
      body["userId"] === undefined ? undefined : id(body, "userId"),
    ),
  }));
  post("readout_refuse", (body) => {
    control.refuseNextReadout(count(body, "status"), times(body));
    return {};
  });

  router.add("GET", "/_control/sessions", (request) =>
    guarded(request, () => {
      const query = request.query;
      // Query values are plain text, so they are parsed here and not by `id`. An absent name gives
      // undefined, "17" gives 17n, and "17a" or an empty value is answered with 400.
      const decimal = (name: string) => {
        const value = query.get(name);
        if (value === null) return undefined;
        return /^-?\d+$/.test(value) ? BigInt(value) : badRequest(`a decimal "${name}"`);
      };
      const roomId = decimal("roomId");
      const userId = decimal("userId");
      const sessions = control.sessions({
        ...(roomId === undefined ? {} : { roomId }),
        ...(userId === undefined ? {} : { userId }),
        includeEnded: query.get("includeEnded") === "true",
      });
      return { sessions: sessions.map(sessionView) };
    }),
  );
  router.add("GET", "/_control/pushes", (request) =>
    guarded(request, () => {
      const userId = request.query.get("userId");
      const records = control.pushes(userId === null ? undefined : BigInt(userId));
      return { pushes: records };
    }),
  );
  router.add("GET", "/_control/readout", (request) =>
    guarded(request, () => {
      const userId = request.query.get("userId");
      return { sockets: control.readoutSocketCount(userId === null ? undefined : BigInt(userId)) };
    }),
  );
}

/**
 * Runs one action of a simulated member. The name is checked first, then the member is fetched,
 * and the room is read last because one action does without it.
 */
function memberAction(control: BackendControl, body: JsonObject): unknown {
  const action = body["action"];
  if (!MEMBER_ACTIONS.some((known) => known === action)) {
    return badRequest(`"action" of ${MEMBER_ACTIONS.join(", ")}`);
  }
  const member = control.member(id(body, "userId"));
  // Handled before "roomId" is read, so this request needs only "userId" and "on".
  if (action === "ignorePrivateTalkConnect") {
    member.ignoresPrivateTalkConnect = flag(body, "on");
    return {};
  }
  const roomId = id(body, "roomId");
  // The cast holds because unknown actions were refused above. With each action as a case, the
  // compiler can see that the function always returns.
  switch (action as (typeof MEMBER_ACTIONS)[number]) {
    case "connect":
      member.connect(roomId);
      return {};
    case "disconnect":
      member.disconnect(roomId);
      return {};
    case "leave":
      member.leave(roomId);
      return {};
    case "talk": {
      const frames = body["frames"] === undefined ? undefined : count(body, "frames");
      // Detached: the phrase takes seconds; the answer only says it started.
      void member.talk(roomId, frames).catch((error: unknown) => {
        // Nobody awaits the phrase, so without this handler a failure would be an unhandled
        // rejection, which ends a Node process by default.
        logger.warning(`control: member talk failed: ${errorText(error)}`);
      });
      // Read right after the start, without waiting for the phrase: it tells whether the member is
      // connected to the room, not whether the talk succeeded.
      return { talking: member.isConnected(roomId) };
    }
    case "post": {
      // `post` may yield no record; the reply is then still a 200, with a null "messageId".
      const record = member.post(roomId, text(body, "text"));
      return { messageId: record?.id.toString() ?? null };
    }
    case "edit":
      return { ok: member.edit(roomId, uuid(body, "messageId"), text(body, "text")) };
    case "delete":
      return { ok: member.remove(roomId, uuid(body, "messageId")) };
    // Cannot be reached, as the early return above handles this action; the case keeps the switch
    // complete for the compiler.
    case "ignorePrivateTalkConnect":
      return {};
  }
}

/**
 * Builds the JSON view of a session. A missing `legacyClientId` becomes null because JSON drops
 * undefined properties, and the key would vanish from the reply.
 */
function sessionView(session: RoomSession) {
  // The compiler cannot link the kind to the type of the sent messages, hence the cast below. A
  // wrong pair in `SENT_SCHEMAS` would show only at run time.
  const schema = SENT_SCHEMAS[session.kind];
  return {
    sessionId: session.id.toString(),
    kind: session.kind,
    userId: session.userId,
    roomId: session.roomId,
    legacyClientId: session.legacyClientId ?? null,
    simulated: session.simulated,
    open: !session.ended,
    sent: session.sent.map((sent: Message) => toJson(schema, sent as never)),
  };
}

/**
 * Converts a JSON value to a protobuf message. `fromJson` rejects unknown fields by default, so a
 * misspelt field name gives a 400 with the parser's reason instead of being dropped.
 */
function protoJson<T extends DescMessage>(schema: T, value: unknown, field = "event") {
  if (!isJsonObject(value)) return badRequest(`"${field}" as the JSON form of ${schema.typeName}`);
  try {
    return fromJson(schema, value as JsonValue);
  } catch (error) {
    return badRequest(`"${field}" as the JSON form of ${schema.typeName} (${errorText(error)})`);
  }
}

function pushMessage(body: JsonObject): PushMessage {
  const data = body["data"];
  // "data" is required but may be empty, since `every` holds for an empty list. Values must
  // already be strings; a number is refused, not converted.
  if (!isJsonObject(data) || !Object.values(data).every((value) => typeof value === "string")) {
    return badRequest('"data" as an object of strings');
  }
  const notification = body["notification"];
  if (notification === undefined) return { data: data as Record<string, string> };
  if (!isJsonObject(notification)) return badRequest('"notification" as an object');
  const part: PushNotification = { title: text(notification, "title") };
  // Unlike the title, the body text is converted: the number 5 is sent as "5".
  if (notification["body"] !== undefined) part.body = String(notification["body"]);
  const locKey = notification["bodyLocKey"];
  if (locKey !== undefined) {
    // `find` returns the entry of the list, not the raw input, so the result has the narrow
    // literal type without a cast.
    const known = LOC_KEYS.find((key) => key === locKey);
    part.bodyLocKey = known ?? badRequest(`"bodyLocKey" of ${LOC_KEYS.join(", ")}`);
  }
  const args = notification["bodyLocArgs"];
  if (args !== undefined) {
    if (!Array.isArray(args) || !args.every((arg) => typeof arg === "string")) {
      return badRequest('"bodyLocArgs" as a list of strings');
    }
    part.bodyLocArgs = args;
  }
  return { data: data as Record<string, string>, notification: part };
}

/**
 * Only loopback names are served (a page on another name cannot reach the API through DNS
 * rebinding), and writes must be JSON (a cross-site form cannot send that without CORS,
 * which this API never grants).
 */
async function guarded(request: RestRequest, run: () => unknown): Promise<RestReply> {
  // Drops the port, so "localhost:8080" is compared as "localhost". A missing header becomes an
  // empty name and is refused.
  const host = (request.headers["host"] ?? "").replace(/:\d+$/, "");
  if (host !== "127.0.0.1" && host !== "localhost") {
    return reply.json(403, { error: "loopback names only" });
  }
  // Compared by prefix, because the header may carry parameters, as in "application/json;
  // charset=utf-8".
  const type = request.headers["content-type"] ?? "";
  if (request.method !== "GET" && !type.startsWith("application/json")) {
    return reply.json(415, { error: "JSON bodies only" });
  }
  try {
    // The `await` must stay inside the `try`: returning the bare promise of an async handler would
    // let its rejection escape the catch below.
    return reply.json(200, await run());
  } catch (error) {
    const status = error instanceof BadControlRequest ? 400 : 409;
    return reply.json(status, { error: error instanceof Error ? error.message : String(error) });
  }
}

/**
 * The `never` return type lets callers use this as the fallback of `??` or a conditional without
 * widening the result type. The argument completes the sentence "expected ...".
 */
function badRequest(expected: string): never {
  throw new BadControlRequest(`expected ${expected}`);
}

/**
 * Refuses an empty string as well as a missing or non-string value. Fields that may be empty are
 * therefore read in other ways.
 */
function text(body: JsonObject, key: string): string {
  const value = body[key];
  return typeof value === "string" && value !== "" ? value : badRequest(`a string "${key}"`);
}

/**
 * Never fails: a missing or non-string message becomes an empty text.
 */
function message(body: JsonObject): string {
  const value = body["message"];
  return typeof value === "string" ? value : "";
}

/**
 * The catch also covers the throw from `text`, so a missing field and an unparsable one give the
 * same 400 message.
 */
function uuid(body: JsonObject, key: string): UUID {
  try {
    return UUID.fromString(text(body, key));
  } catch {
    // Reported as what was expected; the parse error adds nothing.
    return badRequest(`an id text "${key}"`);
  }
}

/**
 * Only an absent key gives undefined. A null or empty value still goes to `text` and is refused.
 */
function optionalText(body: JsonObject, key: string): string | undefined {
  return body[key] === undefined ? undefined : text(body, key);
}

/**
 * No coercion: "true" and 1 are refused, so a wrongly typed flag cannot pass as true.
 */
function flag(body: JsonObject, key: string): boolean {
  const value = body[key];
  return typeof value === "boolean" ? value : badRequest(`a boolean "${key}"`);
}

/**
 * Accepts 0 and up as JSON numbers; "5", 1.5 and -1 are refused.
 */
function count(body: JsonObject, key: string): number {
  const value = body[key];
  return typeof value === "number" && Number.isInteger(value) && value >= 0
    ? value
    : badRequest(`a whole number "${key}"`);
}

/** How many calls a plan is for: 1 by default, "always" until `clear_faults`. */
function times(body: JsonObject): number {
  if (body["times"] === undefined) return 1;
  // JSON has no infinity, so a word stands for it. Counting down from `Infinity` leaves
  // `Infinity`, so such a plan in `FaultPlan` is not used up.
  if (body["times"] === "always") return Infinity;
  // `count` has already refused negatives, so `||` is left to catch exactly 0, which would plan
  // nothing.
  return count(body, "times") || badRequest('"times" above 0 or "always"');
}

/**
 * Ids may exceed what a JSON number holds exactly. 9007199254740993 sent as a number would already
 * be rounded after parsing, so numbers outside the safe range are refused; as a string it converts
 * exactly. Negative ids pass.
 */
function id(body: JsonObject, key: string): bigint {
  const value = body[key];
  if (typeof value === "string" && /^-?\d+$/.test(value)) return BigInt(value);
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  return badRequest(`a decimal id "${key}"`);
}

function faultOf(body: JsonObject): Fault {
  // The presence of "status" selects an HTTP fault, even if "code" is there too. Otherwise it is a
  // gRPC fault and "code" is required.
  if (body["status"] !== undefined) {
    const content = body["body"];
    // A string body is kept as it stands, which allows text that is not valid JSON. An object such
    // as `{"a": 1}` is turned into its JSON text.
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
  // Walks the known keys rather than those of the input, so unknown names are ignored. An entry
  // that is present needs host, port and tls, and `{}` gives an empty set.
  for (const key of TXT_KEYS) {
    const entry = value[key];
    if (entry === undefined) continue;
    if (!isJsonObject(entry)) return badRequest(`an endpoint under "${key}"`);
    set[key] = { host: text(entry, "host"), port: count(entry, "port"), tls: flag(entry, "tls") };
  }
  return set;
}

/**
 * Copies only the fields that were sent, so the patch tells "leave alone" (absent) from "set to
 * false".
 */
function organizationPatch(body: JsonObject): OrganizationPatch {
  const patch: OrganizationPatch = {};
  for (const key of ORGANIZATION_FLAGS) if (body[key] !== undefined) patch[key] = flag(body, key);
  if (body["name"] !== undefined) patch.name = text(body, "name");
  const config = body["livecastConfig"];
  // Null is a value of its own and is passed on in the patch; an absent config leaves the property
  // out. An object must carry all limits, and only its name may be missing.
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
    // Read directly and not through `text`, so an empty string is accepted as a new value.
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

function historyFailure(value: unknown): { code: number; message: string } {
  // Anything but an object is treated as an empty one, so the check of "code" below reports both
  // mistakes with one message.
  const entry = (isJsonObject(value) ? value : {}) as Record<string, unknown>;
  const { code, message } = entry;
  // Any integer passes, negative ones too, unlike with `count`.
  if (typeof code !== "number" || !Number.isInteger(code)) {
    return badRequest('"fail" as {"code": int, "message"?: string}');
  }
  return { code, message: typeof message === "string" ? message : "" };
}

function statusItem(item: unknown): StatusItem {
  const entry = (typeof item === "object" && item !== null ? item : {}) as Record<string, unknown>;
  // An item carries one change, and "stt" wins: `{"stt": true, "recording": false}` becomes
  // `{"stt": true}`. A value that is not a boolean is passed over, and the item is refused if
  // neither fits.
  if (typeof entry["stt"] === "boolean") return { stt: entry["stt"] };
  if (typeof entry["recording"] === "boolean") return { recording: entry["recording"] };
  return badRequest('items of the form {"stt": bool} or {"recording": bool}');
}
