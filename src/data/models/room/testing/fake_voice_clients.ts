// Test support: room clients whose Voice calls the test opens, answers, fails and ends.
import { create } from "@bufbuild/protobuf";
import type { CoreRoomServiceClient, MessagingRoomServiceClient } from "../../../../grpc/clients";
import {
  VoiceResponseSchema,
  type VoiceRequest,
  type VoiceResponse,
} from "../../../../proto/messaging/endpoint/room/room_pb";
import { AudioPacketSchema } from "../../../../proto/messaging/fabric/voice/voice_pb";
import { UUID } from "../../../../util/uuid";
import type { RoomClients } from "../room_clients";

/** A received frame from `sender` (a legacy id, or raw id bytes) with these bytes. */
export function voiceResponse(
  sender: bigint | Uint8Array,
  bytes: readonly number[],
): VoiceResponse {
  const voicePacket = create(AudioPacketSchema, {
    userId: typeof sender === "bigint" ? UUID.encodeInt(sender).bytes : sender,
    audioData: Uint8Array.from(bytes),
    timestamp: 1n,
  });
  return create(VoiceResponseSchema, { voicePacket });
}

type Step =
  { kind: "frame"; response: VoiceResponse } | { kind: "end" } | { kind: "fail"; error: Error };

/** One Voice call as the fake service sees it. */
export class FakeVoiceCall {
  readonly sent: VoiceRequest[] = [];
  closed = false;
  readonly #steps: Step[] = [];
  #wake: (() => void) | undefined;

  constructor(
    readonly roomId: UUID,
    readonly legacyClientId: UUID | undefined,
  ) {}

  /** Sends a frame from `sender` (a legacy id, or raw id bytes) with these bytes. */
  frame(sender: bigint | Uint8Array, bytes: readonly number[]): void {
    this.respond(voiceResponse(sender, bytes));
  }
  respond(response: VoiceResponse): void {
    this.#push({ kind: "frame", response });
  }
  end(): void {
    this.#push({ kind: "end" });
  }
  fail(error = new Error("unavailable")): void {
    this.#push({ kind: "fail", error });
  }

  #push(step: Step): void {
    this.#steps.push(step);
    const wake = this.#wake;
    this.#wake = undefined;
    wake?.();
  }

  async *run(
    requests: AsyncIterable<VoiceRequest>,
    signal: AbortSignal,
  ): AsyncGenerator<VoiceResponse> {
    const reading = (async () => {
      for await (const request of requests) this.sent.push(request);
    })();
    const onAbort = () => this.#push({ kind: "fail", error: new Error("cancelled") });
    signal.addEventListener("abort", onAbort);
    try {
      for (;;) {
        const step = this.#steps.shift();
        if (step === undefined) {
          await new Promise<void>((resolve) => {
            this.#wake = resolve;
          });
          continue;
        }
        if (step.kind === "end") return;
        if (step.kind === "fail") throw step.error;
        yield step.response;
      }
    } finally {
      this.closed = true;
      signal.removeEventListener("abort", onAbort);
      void reading.catch(() => {});
    }
  }
}

/** What the fake service was asked, in order: "<method> <roomId> <legacyClientId>". */
export function fakeVoiceClients() {
  const log: string[] = [];
  const calls: FakeVoiceCall[] = [];
  const waiting: (() => void)[] = [];
  let nextClientId = 70n;
  let endAtOnce = false;
  const failures: Record<string, Error | undefined> = {};
  const check = (method: string) => {
    const error = failures[method];
    failures[method] = undefined;
    if (error !== undefined) throw error;
  };
  const clients: RoomClients = {
    authorization: () => Promise.reject(new Error("no authorization calls in voice tests")),
    core: () =>
      Promise.resolve({
        updateLastActivity: () => {
          log.push("UpdateLastActivity");
          check("UpdateLastActivity");
          return Promise.resolve({ ok: true });
        },
      } as unknown as CoreRoomServiceClient),
    messaging: (_t4wId, roomId, legacyClientId) => {
      const scope = `${roomId.decodeInt()} ${legacyClientId?.decodeInt() ?? "-"}`;
      return Promise.resolve({
        generateLegacyClientId: () => {
          log.push(`GenerateLegacyClientId ${scope}`);
          check("GenerateLegacyClientId");
          nextClientId += 1n;
          return Promise.resolve({ legacyClientId: UUID.encodeInt(nextClientId).bytes });
        },
        kickDuplicatedUserSession: () => {
          log.push(`KickDuplicatedUserSession ${scope}`);
          check("KickDuplicatedUserSession");
          return Promise.resolve({ ok: true });
        },
        // The status loop reads one empty status stream per poll.
        getStatus: async function* () {},
        voice: (requests: AsyncIterable<VoiceRequest>, options: { signal: AbortSignal }) => {
          log.push(`Voice ${scope}`);
          const call = new FakeVoiceCall(roomId, legacyClientId);
          calls.push(call);
          if (endAtOnce) call.end();
          for (const retry of waiting.splice(0)) retry();
          return call.run(requests, options.signal);
        },
      } as unknown as MessagingRoomServiceClient);
    },
  };
  return {
    clients,
    log,
    calls,
    /** From now on the service ends every Voice call as soon as it is open. */
    endEveryCall() {
      endAtOnce = true;
    },
    /** The next method call fails with this error. */
    failNext(method: string, error: Error) {
      failures[method] = error;
    },
    /** Resolves with the n-th Voice call (from 1) once it is open. */
    call(n: number): Promise<FakeVoiceCall> {
      return new Promise((resolve) => {
        const attempt = () => {
          const call = calls[n - 1];
          if (call === undefined) waiting.push(attempt);
          else resolve(call);
        };
        attempt();
      });
    },
    get openCalls(): number {
      return calls.filter((call) => !call.closed).length;
    },
  };
}
