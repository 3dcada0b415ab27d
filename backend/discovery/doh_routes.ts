/*
 * Turns a JSON DNS query into a record lookup and wraps the result in a DNS-style JSON body. The
 * outcome is carried by the Status field, while the HTTP status is 200 in every case.
 */
import { reply, type RestRouter } from "../rest/rest_router";
import type { DiscoveryRecords } from "./discovery_records";

const TXT = 16;
const NXDOMAIN = 3;
const FORMERR = 1;

/**
 * A DNS-over-HTTPS resolver with the JSON API at "/resolve", answering the discovery
 * records with their bare Base64 data (one string, no quotes).
 */
export function addDohRoutes(router: RestRouter, records: DiscoveryRecords): void {
  router.add("GET", "/resolve", async ({ query }) => {
    const name = query.get("name") ?? "";
    const type = query.get("type") ?? "";
    // Both "TXT" and "16" end up as 16, while a name such as "A" becomes NaN and is answered with
    // FORMERR.
    const typeNumber = type === "TXT" ? TXT : Number(type);
    const header = { TC: false, RD: true, RA: true, AD: false, CD: false };
    if (name === "" || !Number.isInteger(typeNumber)) {
      return dnsJson({ Status: FORMERR, ...header });
    }
    // The echoed names carry a closing dot, but the lookup below gets the name as it was asked.
    const owner = name.endsWith(".") ? name : `${name}.`;
    const question = [{ name: owner, type: typeNumber }];
    const data = typeNumber === TXT ? await records.lookup(name) : [];
    if (data.length === 0) return dnsJson({ Status: NXDOMAIN, ...header, Question: question });
    return dnsJson({
      Status: 0,
      ...header,
      Question: question,
      Answer: data.map((text) => ({
        name: owner,
        type: TXT,
        TTL: records.settings.ttlSeconds,
        data: text,
      })),
    });
  });
}

function dnsJson(body: unknown) {
  return reply.json(200, body, { "content-type": "application/dns-json" });
}
