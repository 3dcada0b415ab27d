import { afterAll, beforeAll } from "vitest";
import { startBackend, type BackendOptions, type RunningBackend } from "../backend";
import { httpCall, type HttpAnswer, type HttpCall } from "./http_call";

export interface TestBackend {
  readonly running: RunningBackend;
  /** A call on the plain or the TLS listener; `path` starts with "/". */
  call(scheme: "http" | "https", path: string, call?: HttpCall): Promise<HttpAnswer>;
}

/** One backend for the test file: started before its first test, closed after its last. */
export function useBackend(options: BackendOptions = {}): TestBackend {
  let running: RunningBackend | undefined;
  beforeAll(async () => {
    running = await startBackend(options);
  });
  afterAll(async () => {
    await running?.close();
  });
  const current = () => {
    if (!running) throw new Error("the backend has not started");
    return running;
  };
  return {
    get running() {
      return current();
    },
    call(scheme, path, call = {}) {
      const backend = current();
      const base = scheme === "https" ? backend.tlsUrl : backend.plainUrl;
      return httpCall(`${base}${path}`, scheme === "https" ? { ca: backend.caPem, ...call } : call);
    },
  };
}
