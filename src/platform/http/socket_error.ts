/** The operating system's error under a failure, with Node's names for its fields. */
export interface SocketErrorInfo {
  /** "ECONNREFUSED", "ENOTFOUND", "ECONNRESET", ... */
  code: string;
  /** Negative on Linux: -111 for ECONNREFUSED. */
  errno: number | undefined;
  syscall: string | undefined;
  message: string;
}

/**
 * Walks an error's causes to the first one that carries an operating-system error code,
 * the way both the Node client and the bridge client report socket failures.
 */
export function socketErrorOf(error: unknown): SocketErrorInfo | undefined {
  const seen = new Set<unknown>();
  let current: unknown = error;
  while (current instanceof Error && !seen.has(current)) {
    seen.add(current);
    const { code, errno, syscall } = current as {
      code?: unknown;
      errno?: unknown;
      syscall?: unknown;
    };
    // Node's own error codes ("ERR_STREAM_DESTROYED") are not the operating system's.
    if (typeof code === "string" && /^E[A-Z0-9_]+$/.test(code) && !code.startsWith("ERR_")) {
      return {
        code,
        errno: typeof errno === "number" ? errno : undefined,
        syscall: typeof syscall === "string" ? syscall : undefined,
        message: current.message,
      };
    }
    current = current.cause;
  }
  return undefined;
}
