/*
 * Builds typed gRPC clients bound to one account. Each create function hands a service stub and a
 * host kind to `newGrpcClient`, which awaits the current login, assembles the interceptors,
 * resolves the account's environment to an endpoint and asks the channel provider for a channel to
 * it. The providers are looked up in the registry at call time, not when the module loads. The
 * stub constructors are made once and shared between calls, while the interceptor list is new for
 * each client.
 */
import type { ClientChannel } from "./data/infra/grpc/client_channel";
import { ClientChannelProvider } from "./data/infra/grpc/client_channel_provider";
import { AuthenticationInterceptor } from "./data/infra/grpc/authentication_interceptor";
import type { ClientInterceptor } from "./data/infra/grpc/client_interceptor";
import { grpcStub, type StubConstructor } from "./data/infra/grpc/grpc_stub";
import { LegacyClientIdInterceptor } from "./data/infra/grpc/legacy_client_id_interceptor";
import { RoomInterceptor } from "./data/infra/grpc/room_interceptor";
import { UserInterceptor } from "./data/infra/grpc/user_interceptor";
import { AuthenticatorProvider } from "./data/infra/tamsu/authenticator_provider";
import { EnvironmentProvider } from "./environment/environment_provider";
import { Host } from "./environment/host";
import type { LookupResult } from "./environment/lookup_result";
import { getIt, type ServiceRegistry } from "./global";
import type {
  CoreUserServiceClient,
  InvitationServiceClient,
  MessagingUserServiceClient,
  OrganizationServiceClient,
} from "./grpc/clients";
import { InvitationService } from "./proto/core/v1/invitation/invitation_pb";
import { OrganizationService } from "./proto/core/v1/organization/organization_pb";
import { UserService as CoreUserService } from "./proto/core/v1/user/user_pb";
import { UserService as MessagingUserService } from "./proto/messaging/endpoint/user/user_pb";
import type { UUID } from "./util/uuid";

/** The scope ids a stub's calls carry. */
export interface CallScope {
  /**
   * An id left undefined adds no interceptor, so the calls go out without it.
   */
  legacyClientId?: UUID;
  roomId?: UUID;
  userId?: UUID;
}

export const ClientChannelProviderExt = {
  provideByLookup(provider: ClientChannelProvider, endpoint: LookupResult): Promise<ClientChannel> {
    // The second argument is the negation of `useTls`: host `h`, port 443 and `useTls` true give
    // `"h:443"` and `false`. Passing the flag through unchanged would swap plain and TLS
    // endpoints.
    return provider.provide(`${endpoint.host}:${endpoint.port}`, !endpoint.useTls);
  },
};

export const GetItWithClientChannel = {
  /** The account's channel for one endpoint kind. */
  async getClientChannel(
    t4wId: string,
    host: Host,
    registry: ServiceRegistry = getIt,
  ): Promise<ClientChannel> {
    // The endpoint depends on the account as well as the host kind, so the environment has to be
    // resolved before the channel can be requested.
    const environment = await registry.get(EnvironmentProvider).provide(t4wId);
    return ClientChannelProviderExt.provideByLookup(
      registry.get(ClientChannelProvider),
      environment.get(host),
    );
  },
};

export const GetItWithGrpcClient = {
  /**
   * A stub for the account's endpoint, its calls carrying the current login's token and
   * the given ids. Fails, building nothing, when nobody is signed in.
   */
  async newGrpcClient<T>(
    t4wId: string,
    host: Host,
    constructor: StubConstructor<T>,
    scope: CallScope = {},
    registry: ServiceRegistry = getIt,
  ): Promise<T> {
    // Awaited ahead of the channel lookup: a rejection here ends the method before the environment
    // or the channel provider is asked for anything.
    const login = await registry.get(AuthenticatorProvider).provide();
    const interceptors: ClientInterceptor[] = [new AuthenticationInterceptor(login)];
    // The list order is authentication, room, legacy client id, user; an absent id is skipped and
    // the rest keep their order.
    if (scope.roomId !== undefined) interceptors.push(new RoomInterceptor(scope.roomId));
    if (scope.legacyClientId !== undefined) {
      interceptors.push(new LegacyClientIdInterceptor(scope.legacyClientId));
    }
    if (scope.userId !== undefined) interceptors.push(new UserInterceptor(scope.userId));
    const channel = await GetItWithClientChannel.getClientChannel(t4wId, host, registry);
    return constructor(channel, interceptors);
  },
};

const coreUserStub = grpcStub(CoreUserService);
const messagingUserStub = grpcStub(MessagingUserService);

export function createCoreUserServiceClient(t4wId: string): Promise<CoreUserServiceClient> {
  return GetItWithGrpcClient.newGrpcClient(t4wId, Host.coreApi, coreUserStub);
}

export function createMessagingUserServiceClient(
  t4wId: string,
  userId: UUID,
): Promise<MessagingUserServiceClient> {
  // The user id is fixed when the client is built, so calls for another user need another client.
  return GetItWithGrpcClient.newGrpcClient(t4wId, Host.messagingGrpc, messagingUserStub, {
    userId,
  });
}

const invitationStub = grpcStub(InvitationService);
const organizationStub = grpcStub(OrganizationService);

export function createCoreInvitationServiceClient(t4wId: string): Promise<InvitationServiceClient> {
  return GetItWithGrpcClient.newGrpcClient(t4wId, Host.coreApi, invitationStub);
}

export function createCoreOrganizationServiceClient(
  t4wId: string,
): Promise<OrganizationServiceClient> {
  return GetItWithGrpcClient.newGrpcClient(t4wId, Host.coreApi, organizationStub);
}
