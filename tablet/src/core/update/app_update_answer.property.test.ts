/*
 * Drives the update check with pairs of generated HTTP replies and demands that a run ends in one
 * of three ways: a release with the expected fields, null, or an AppUpdateException whose message
 * starts with a known text. Each run builds a service around a stubbed fetch that deals out the
 * pair, and notes its outcome in a set shared by the runs. That set is compared at the end, so the
 * property cannot pass with one outcome never reached.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { hostileInput, isBool, isStr, hasShape } from "../../../test/support/json_arbitraries";
import { AppUpdateException, AppUpdateService } from "./app_update_service";

// Whatever the update service answers, the check gives a release, nothing, or its own failure.

const release = fc.record(
  {
    version: fc.oneof(
      fc.constantFrom("1.4.0", "1.4", "1.4.0.9", "1.4.0-beta", "", " "),
      fc.string(),
    ),
    buildNumber: fc.oneof(fc.integer(), fc.string({ maxLength: 5 })),
    versionLabel: fc.string({ maxLength: 10 }),
    downloadUrl: fc.webUrl(),
    pageUrl: fc.webUrl(),
    releaseNotes: fc.string(),
    fileName: fc.string({ maxLength: 12 }),
    sha256: fc.string(),
  },
  { requiredKeys: ["version"] },
);

const infoShape = {
  latestVersionLabel: isStr,
  downloadUrl: isStr,
  pageUrl: isStr,
  releaseNotes: isStr,
  fileName: isStr,
  hasUpdate: isBool,
  currentVersionLabel: isStr,
  sha256: isStr,
};

/**
 * 200 fills three of the nine entries, so about a third of the replies pair a success status with
 * an arbitrary body.
 */
const answer = fc.record({
  status: fc.constantFrom(200, 200, 200, 204, 301, 404, 418, 500, 503),
  body: fc.oneof(
    hostileInput(release).map((v) => JSON.stringify(v) ?? ""),
    fc.string(),
    fc.constantFrom("", "null", "[]", "{", "<html></html>"),
  ),
});

describe("update check over any answer", () => {
  it("gives a whole release, nothing, or an AppUpdateException", async () => {
    const seen = new Set<string>();
    await fc.assert(
      fc.asyncProperty(answer, answer, async (first, second) => {
        const replies = [first, second];
        const service = new AppUpdateService({
          packageInfo: { version: "1.3.2", buildNumber: "7" },
          fetch: () => {
            // A request beyond the second gets the second reply again, so the stub never runs dry
            // however often the check asks.
            const r = replies.shift() ?? second;
            // Response throws when a 204 is given a body, which would fail inside the stub instead
            // of testing the service.
            const empty = r.status === 204 || r.status === 301;
            return Promise.resolve(new Response(empty ? null : r.body, { status: r.status }));
          },
        });
        try {
          const info = await service.check("http://127.0.0.1:9");
          if (info === null) seen.add("none");
          else {
            expect(hasShape(Object.freeze({ ...info }), infoShape)).toBe(true);
            seen.add("release");
          }
        } catch (error) {
          expect(error).toBeInstanceOf(AppUpdateException);
          expect((error as Error).message).toMatch(
            /^(Lumaret respondeu HTTP \d+|Sem conexão com o Lumaret|Falha ao consultar o Lumaret\.)/,
          );
          seen.add("failure");
        }
      }),
      { numRuns: 600 },
    );
    expect(seen).toEqual(new Set(["none", "release", "failure"]));
  });
});
