/*
 * Checks MemoryScreenNavigator through its entries: pushed routes stay on a stack, and each
 * entry's result promise settles when that entry is closed or popped. One test closes the lower of
 * two routes, the other follows a single route's promise from push to pop.
 */
import { describe, expect, it } from "vitest";
import { UUID } from "../util/uuid";
import { MemoryPrivateTalkPageOpener } from "./private_talk_page_opener_memory";
import type { RootRoute } from "./root_route";
import { MemoryScreenNavigator } from "./screen_navigator_memory";

const livecast: RootRoute = {
  kind: "livecast",
  extra: {
    signalingEndPoint: "wss://relay.example/signaling",
    channelId: "c",
    channelToken: "t",
    limitTimeInSeconds: 600,
    isBroadcasting: false,
    videoQuality: undefined,
  },
};

describe("MemoryScreenNavigator", () => {
  it("closes an entry by identity, leaving the routes above it shown", async () => {
    const navigator = new MemoryScreenNavigator();
    const opener = new MemoryPrivateTalkPageOpener(navigator);
    const screen = navigator.push<string>(livecast);
    // The opener shares the navigator, so its page lands above the livecast and the close below
    // hits the lower entry.
    const talk = opener.open(UUID.create());

    screen.close("done");
    expect(screen.isShown).toBe(false);
    expect(await screen.result).toBe("done");
    expect(navigator.shown).toEqual([talk]);
    expect(talk.route.kind).toBe("privateTalk");

    // A second close finds the entry gone, so neither the stack nor the settled value "done"
    // changes.
    screen.close("again");
    expect(navigator.shown).toEqual([talk]);
    expect(await screen.result).toBe("done");
  });

  it("keeps a pushed route's result pending until it is popped, then pops nothing more", async () => {
    const navigator = new MemoryScreenNavigator();
    const entry = navigator.push(livecast);
    let settled = false;
    void entry.result.then(() => (settled = true));
    // One microtask turn is enough for the callback to have run, had the result already been
    // settled.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(navigator.canPop()).toBe(true);

    expect(navigator.pop()).toBe(true);
    await entry.result;
    expect(settled).toBe(true);
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop()).toBe(false);
    // Popping empties the stack but not the push history.
    expect(navigator.pushed).toEqual([entry]);
  });
});
