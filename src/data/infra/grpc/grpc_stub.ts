import type { DescService } from "@bufbuild/protobuf";
import { createClient, type Client } from "@connectrpc/connect";
import type { ClientChannel } from "./client_channel";
import type { ClientInterceptor } from "./client_interceptor";

/** Builds a stub on a channel with its interceptors. */
export type StubConstructor<T> = (
  channel: ClientChannel,
  interceptors: readonly ClientInterceptor[],
) => T;

/** The stub constructor of a service, with no default call options. */
export function grpcStub<S extends DescService>(service: S): StubConstructor<Client<S>> {
  return (channel, interceptors) => createClient(service, channel.transport(interceptors));
}
