/*
 * Lets a page start, query and stop mDNS clients over the bridge, naming each by a number of its
 * own choice. The handlers and the clean-up share one map from that number to the client: a start
 * fills it, a query needs an entry in it, and a stop or the end of the service takes entries out.
 * Starts and queries run under whileWanted, so they fail as soon as their signal aborts.
 */
import { argInteger, argsMap, argString } from "../../src/platform/bridge/bridge_args";
import { BridgeError } from "../../src/platform/bridge/bridge_error";
import type { BridgeLink } from "../../src/platform/bridge/bridge_link";
import { mdnsBridge } from "../../src/platform/mdns_bridge";
import type { MdnsClient, MdnsClientPort } from "../../src/platform/mdns_client";
import { debugLog, errorText } from "../../src/util/debug_log";
import type { IDisposable } from "../../src/util/lifecycle";
import { ServiceScope, whileWanted } from "./service_scope";

/** Longest wait a page may ask for one query. */
const maxQueryMs = 30_000;

/**
 * For stops that no caller waits on: a rejection is logged here instead of going unhandled.
 */
function stopForNobody(client: MdnsClient): void {
  client.stop().catch((error: unknown) => debugLog(`mDNS: stopping failed: ${errorText(error)}`));
}

/** Serves the page's mDNS clients; they stop when the page's link goes. */
export function serveMdns(link: BridgeLink, port: MdnsClientPort): IDisposable {
  const scope = new ServiceScope(link, "mDNS service");
  const clients = new Map<number, MdnsClient>();
  const client = (id: number): MdnsClient => {
    const found = clients.get(id);
    if (found === undefined) throw new BridgeError("bad-request", `mDNS: no client ${id}`);
    return found;
  };

  scope.handle(mdnsBridge.start, async (args, signal) => {
    const id = argInteger(argsMap(args), "id");
    const known = clients.get(id);
    const created = known ?? port.createClient();
    // Kept while it starts, so that a second start of the same id finds it.
    clients.set(id, created);
    try {
      await whileWanted(created.start(signal), signal, () => stopForNobody(created));
    } catch (error) {
      // A failed repeat start leaves the earlier client in place, and a client stored under this
      // id in the meantime is not dropped.
      if (known === undefined && clients.get(id) === created) clients.delete(id);
      throw error;
    }
    if (clients.get(id) !== created) {
      // The page stopped this client while it started.
      stopForNobody(created);
      throw new Error(`mDNS: client ${id} was stopped while it started`);
    }
    return null;
  });
  scope.handle(mdnsBridge.querySrv, async (value, signal) => {
    const args = argsMap(value);
    // Clamped to 0 through 30000: 60000 becomes 30000 and -5 becomes 0.
    const timeoutMs = Math.min(Math.max(argInteger(args, "timeoutMs"), 0), maxQueryMs);
    const record = await whileWanted(
      client(argInteger(args, "id")).querySrv(argString(args, "name"), timeoutMs, signal),
      signal,
    );
    return record === undefined ? null : { ...record };
  });
  scope.handle(mdnsBridge.stop, async (args) => {
    const id = argInteger(argsMap(args), "id");
    const found = clients.get(id);
    // Removed before the await, so a start still in flight finds its entry gone and a query
    // arriving meanwhile is refused.
    clients.delete(id);
    await found?.stop();
    return null;
  });

  scope.onEnd(() => {
    for (const found of clients.values()) stopForNobody(found);
    clients.clear();
  });
  return scope;
}
