import type { DescService } from "@bufbuild/protobuf";
import { createClient, type Client } from "@connectrpc/connect";
import { createGrpcTransport } from "@connectrpc/connect-node";
import type { RunningBackend } from "../backend";
import { httpCall } from "./http_call";

/**
 * A client of one service over real gRPC, sending `token()` as the bearer token and any
 * `metadata` (the messaging calls' "roomid", "legacyclientid", "userid") on every call.
 */
export function grpcClient<T extends DescService>(
  service: T,
  backend: RunningBackend,
  token: () => string | undefined,
  scheme: "http" | "https" = "http",
  metadata: Record<string, string> = {},
): Client<T> {
  const transport = createGrpcTransport({
    baseUrl: scheme === "https" ? backend.tlsUrl : backend.plainUrl,
    ...(scheme === "https" ? { nodeOptions: { ca: backend.caPem } } : {}),
    interceptors: [
      (next) => (request) => {
        const bearer = token();
        if (bearer !== undefined) request.header.set("authorization", `Bearer ${bearer}`);
        for (const [name, value] of Object.entries(metadata)) request.header.set(name, value);
        return next(request);
      },
    ],
  });
  return createClient(service, transport);
}

/** An access token of the user, by the older API's login and the token upgrade. */
export async function accessTokenOf(
  backend: RunningBackend,
  email: string,
  password: string,
  t4wId = email.endsWith("@harbor.example") ? "harbor-works" : "acme-corp",
): Promise<string> {
  const login = await httpCall(`${backend.plainUrl}/t4w/v1/users/login`, {
    body: { t4w_id: t4wId, email, password },
  });
  if (login.status !== 200) throw new Error(`login of ${email} failed: ${login.text}`);
  const legacy = (login.json() as { data: { token: string } }).data.token;
  const upgrade = await httpCall(`${backend.plainUrl}/v1/token_upgrade`, {
    body: { token: legacy },
  });
  return (upgrade.json() as { token: string }).token;
}

/** Reads a server stream to its end. */
export async function collect<T>(stream: AsyncIterable<T>): Promise<T[]> {
  const items: T[] = [];
  for await (const item of stream) items.push(item);
  return items;
}
