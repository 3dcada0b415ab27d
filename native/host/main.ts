/*
 * Starts the host from environment settings and prints the address to open. A malformed port or
 * responder setting throws while the options are built, before startHost is called.
 */
import { join } from "node:path";
import { startHost } from "./host";
import { portSetting } from "./listen_ports";

function responder(setting: string | undefined): { address: string; port: number } | undefined {
  if (!setting) return undefined;
  // The greedy first group splits at the last colon: "[::1]:5353" gives address "::1", its
  // brackets stripped below, and port 5353.
  const match = /^(.*):(\d+)$/.exec(setting);
  if (match === null)
    throw new Error(`HOST_MDNS_RESPONDER must be <address>:<port>, not ${setting}`);
  return { address: (match[1] ?? "").replace(/^\[|\]$/g, ""), port: Number(match[2]) };
}

const host = await startHost({
  distDir: join(import.meta.dirname, "..", "..", "dist"),
  port: portSetting(process.env, "PORT", 8080),
  extraCaFile: process.env.HOST_EXTRA_CA_FILE || undefined,
  mdnsResponder: responder(process.env.HOST_MDNS_RESPONDER),
  dataDir: process.env.HOST_DATA_DIR || undefined,
  ffmpegPath: process.env.FFMPEG_PATH || undefined,
  sourceMaps: process.env.SOURCE_MAPS === "1",
});
// The address carries this run's bridge token: it is what lets the page in.
console.log(`TAMSU VORDA Demo is running: open ${host.url}`);
