import type { DescService } from "@bufbuild/protobuf";
import type { Client } from "@connectrpc/connect";
import { beforeAll } from "vitest";
import { LOGINS, type LoginName } from "./demo_logins";
import { accessTokenOf, grpcClient } from "./grpc_client";
import type { TestBackend } from "./use_backend";

/** Signs the seeded users in once per file and hands out clients that call as them. */
export function useGrpcUsers(backend: TestBackend) {
  const tokens = new Map<LoginName, string>();
  beforeAll(async () => {
    for (const [name, [email, password]] of Object.entries(LOGINS)) {
      tokens.set(name as LoginName, await accessTokenOf(backend.running, email, password));
    }
  });
  return {
    token: (name: LoginName) => tokens.get(name),
    /** Signs the user in again, for after a test expired the tokens. */
    async refresh(name: LoginName) {
      const [email, password] = LOGINS[name];
      tokens.set(name, await accessTokenOf(backend.running, email, password));
    },
    as<T extends DescService>(
      service: T,
      name: LoginName,
      scheme: "http" | "https" = "http",
      metadata: Record<string, string> = {},
    ): Client<T> {
      return grpcClient(service, backend.running, () => tokens.get(name), scheme, metadata);
    },
  };
}
