import { onTestFinished } from "vitest";
import { AppLog, type LogSink } from "../../src/core/utils/app_log";

/** The sink the running test found, put back when it ends, however many captures it took. */
let found: LogSink | null = null;

/**
 * The lines the app logs from now until the running test ends (those containing `only`, when
 * given), in place of the console; call it in the test or in a `beforeEach`. A later capture
 * in the same test takes the lines from then on.
 */
export function captureLog(only?: string): string[] {
  const lines: string[] = [];
  const previous = AppLog.setSink((line) => {
    if (only === undefined || line.includes(only)) lines.push(line);
  });
  if (found === null) {
    found = previous;
    onTestFinished(() => {
      AppLog.setSink(found!);
      found = null;
    });
  }
  return lines;
}
