import type { Interceptor } from "@connectrpc/connect";

type AnyFn = Parameters<Interceptor>[0];

/** Adds to every call made through a stub, unary and streaming alike. */
export abstract class ClientInterceptor {
  abstract intercept(next: AnyFn): AnyFn;
}

/** Sets one metadata entry on every call; the wire carries its key in lower case. */
export abstract class MetadataInterceptor extends ClientInterceptor {
  constructor(
    readonly key: string,
    readonly value: string,
  ) {
    super();
  }

  intercept(next: AnyFn): AnyFn {
    return (request) => {
      request.header.set(this.key, this.value);
      return next(request);
    };
  }
}
