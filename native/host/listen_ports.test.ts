/*
 * Exercises the port probe against real loopback sockets, and the reading of a port setting
 * against a table of texts. The system picks the ports that get bound, so no case relies on a
 * fixed number being free.
 */
import { createSocket } from "node:dgram";
import { createServer, type AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { firstTaken, portSetting } from "./listen_ports";

/** Holds a loopback port for the test; gives it back with its release. */
async function hold(udp: boolean): Promise<[number, () => Promise<void>]> {
  if (udp) {
    const socket = createSocket("udp4");
    await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
    return [socket.address().port, () => new Promise((resolve) => socket.close(resolve))];
  }
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return [
    (server.address() as AddressInfo).port,
    () => new Promise((resolve) => server.close(() => resolve())),
  ];
}

describe("the start's port check", () => {
  it.each([false, true])("names the port another program holds (udp: %s)", async (udp) => {
    const [port, release] = await hold(udp);
    const [free, releaseFree] = await hold(!udp);
    // Given back before the check, so the list opens with a free port of the other protocol and
    // the probe has to pass over it to reach the held one.
    await releaseFree();
    const candidates = [
      { what: "free", setting: "FREE_PORT", port: free, udp: !udp },
      { what: "held", setting: "HELD_PORT", port, udp },
    ];
    await expect(firstTaken(candidates)).resolves.toMatchObject({ what: "held" });
    await release();
    await expect(firstTaken(candidates)).resolves.toBeUndefined();
  });

  it.each<[string | undefined, number | RegExp]>([
    [undefined, 8080],
    ["", 8080],
    ["8181", 8181],
    ["0", /PORT must be a port number/],
    ["70000", /PORT must be a port number/],
    ["80a", /PORT must be a port number/],
  ])("reads the setting %j", (text, expected) => {
    // Wrapped in a function so that a throwing case throws inside expect. "70000" is an integer
    // but above 65535, while "80a" turns into NaN.
    const read = () => portSetting({ PORT: text }, "PORT", 8080);
    if (typeof expected === "number") expect(read()).toBe(expected);
    else expect(read).toThrow(expected);
  });
});
