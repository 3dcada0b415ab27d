/*
 * Adds DOM matchers, silences console logging and unmounts rendered components after each test.
 */
import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { setConsoleLogging } from "../util/debug_log";

setConsoleLogging(false);
afterEach(() => {
  cleanup();
});
