import type { ProbeRun } from "../../e2e/fixtures/access_probe/probe_api";

export interface RoomListLogin {
  t4wId: string;
  email: string;
  password: string;
}

/** What one measured showing of the room list took, in milliseconds. */
export interface RoomListFigures {
  cards: number;
  /** From the render call until every card is drawn and a frame has passed. */
  firstRender: number;
  /** Scrolling from the top to the bottom in steps, one frame each. */
  scroll: number;
  /** The longest frame of the scroll. */
  longestScrollFrame: number;
}

export interface RoomListProbe {
  ready(): Promise<void>;
  /** Signs in as the app does after a login, filling the registries. */
  signIn(run: ProbeRun, login: RoomListLogin): Promise<void>;
  /** Shows the app at "/rooms" in `language` and measures it once `cards` cards are drawn. */
  measure(cards: number, language?: "en" | "ja"): Promise<RoomListFigures>;
}

declare global {
  interface Window {
    roomListProbe: RoomListProbe;
  }
}
