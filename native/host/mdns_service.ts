import { argInteger, argsMap, argString } from "../../src/platform/bridge/bridge_args";
import { BridgeError } from "../../src/platform/bridge/bridge_error";
import type { BridgeLink } from "../../src/platform/bridge/bridge_link";
import { mdnsBridge } from "../../src/platform/mdns_bridge";
import type { MdnsClient, MdnsClientPort } from "../../src/platform/mdns_client";

/** Longest wait a page may ask for one query. */
const maxQueryMs = 30_000;

/** Serves the page's mDNS clients; they stop when the page's link goes. */
export function serveMdns(link: BridgeLink, port: MdnsClientPort): () => void {
  const clients = new Map<number, MdnsClient>();
  const client = (id: number): MdnsClient => {
    const found = clients.get(id);
    if (found === undefined) throw new BridgeError("bad-request", `mDNS: no client ${id}`);
    return found;
  };
  const removers = [
    link.handle(mdnsBridge.start, async (args) => {
      const id = argInteger(argsMap(args), "id");
      const created = clients.get(id) ?? port.createClient();
      await created.start();
      clients.set(id, created);
      return null;
    }),
    link.handle(mdnsBridge.querySrv, async (value) => {
      const args = argsMap(value);
      const timeoutMs = Math.min(Math.max(argInteger(args, "timeoutMs"), 0), maxQueryMs);
      const record = await client(argInteger(args, "id")).querySrv(
        argString(args, "name"),
        timeoutMs,
      );
      return record === undefined ? null : { ...record };
    }),
    link.handle(mdnsBridge.stop, async (args) => {
      const id = argInteger(argsMap(args), "id");
      const found = clients.get(id);
      clients.delete(id);
      await found?.stop();
      return null;
    }),
  ];
  const stopAll = (): void => {
    for (const found of clients.values()) {
      // The page is gone; closing the socket cannot fail in a way anyone could act on.
      void found.stop();
    }
    clients.clear();
  };
  const removeDisconnect = link.onDisconnect(stopAll);
  return () => {
    for (const remove of removers) remove();
    removeDisconnect();
    stopAll();
  };
}
