/**
 * The largest gRPC message the backend reads, after decompression: 4 MiB, as gRPC servers
 * allow by default. A larger one fails with RESOURCE_EXHAUSTED before it is read whole.
 */
export const GRPC_MESSAGE_LIMIT_BYTES = 4 * 1024 * 1024;
