import { LivecastCredentials } from "../data/models/livecast/livecast_credentials";
import type { UUID } from "../util/uuid";
import { LivecastService, LivecastServiceFactory } from "./livecast_service";

export type LivecastCall = "joinWithShareCode" | "postLaunchAction" | "tearDown";

/** A session that records its calls and joins as the factory's script says. */
export class MemoryLivecastService extends LivecastService {
  readonly calls: LivecastCall[] = [];
  readonly shareCodes: string[] = [];

  constructor(
    readonly originRoomId: UUID | undefined,
    private readonly join: (shareCode: string) => Promise<LivecastCredentials>,
  ) {
    super();
  }

  joinWithShareCode(shareCode: string): Promise<LivecastCredentials> {
    this.calls.push("joinWithShareCode");
    this.shareCodes.push(shareCode);
    return this.join(shareCode);
  }

  async postLaunchAction(): Promise<void> {
    this.calls.push("postLaunchAction");
  }

  async tearDown(): Promise<void> {
    this.calls.push("tearDown");
  }
}

/** Hands out recording sessions; `joinAnswer` is what every join gives (or how it fails). */
export class MemoryLivecastServiceFactory extends LivecastServiceFactory {
  readonly sessions: MemoryLivecastService[] = [];
  joinAnswer: (shareCode: string) => Promise<LivecastCredentials> = async () =>
    new LivecastCredentials("memory-channel", "memory-token");

  create(options: { originRoomId?: UUID } = {}): MemoryLivecastService {
    const session = new MemoryLivecastService(options.originRoomId, (code) =>
      this.joinAnswer(code),
    );
    this.sessions.push(session);
    return session;
  }
}
