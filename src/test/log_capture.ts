import { afterEach, expect } from "vitest";
import { addLogSink, type LogRecord } from "../util/debug_log";

/**
 * Captures every log record from now until the end of the current test.
 * Call it inside a test or a beforeEach.
 */
export function captureLogs(): LogRecord[] {
  const records: LogRecord[] = [];
  const remove = addLogSink((record) => records.push(record));
  afterEach(() => {
    remove();
  });
  return records;
}

export function logLines(records: readonly LogRecord[]): string[] {
  return records.map((record) => record.message);
}

// Shapes of secrets that must never appear in a log line, whatever the test.
const secretShapes: readonly RegExp[] = [
  /Bearer\s+\S+/i,
  /eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/, // a JWT
  /"?(password|passcode|refresh_?token|access_?token|code_verifier|roomKey|shareCode)"?\s*[:=]\s*"?[^\s",*]{3,}/i,
];

/**
 * Asserts that no captured line carries any of the given secret values (the passwords,
 * tokens, codes, passcodes, room keys or share codes the test used) nor a secret's shape.
 */
export function expectNoSecrets(records: readonly LogRecord[], secrets: readonly string[]): void {
  for (const line of logLines(records)) {
    for (const secret of secrets) {
      expect(line, "a log line carries a secret").not.toContain(secret);
    }
    for (const shape of secretShapes) {
      expect(line, "a log line carries a secret").not.toMatch(shape);
    }
  }
}
