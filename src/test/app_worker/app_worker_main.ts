// The worker thread's entry: a second app with module instances of its own.
import { workerData, type MessagePort } from "node:worker_threads";
import { setConsoleLogging } from "../../util/debug_log";
import type { AppSetup } from "./app_protocol";
import { serveApp } from "./test_app";

const { port, setup } = workerData as { port: MessagePort; setup: AppSetup };
setConsoleLogging(false);
serveApp(port, setup);
