/*
 * Turns console logging off for the tests that load it.
 */
import { setConsoleLogging } from "../util/debug_log";

setConsoleLogging(false);
