/*
 * Feeds generated addresses to the three places where an address from outside is used: the update
 * page, the browser window and the menu's pictures. The generator mixes a fixed list of non-web
 * addresses with valid web ones and random text, and one shared predicate decides what counts as a
 * web address. Openers are replaced by recorders, so the properties are checked on what would have
 * been opened, not just on the returned value.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createWebExternalUrl } from "../../src/core/platform/external_url_web";
import type { ExternalUrl } from "../../src/core/platform/external_url";
import { openUpdatePage } from "../../src/core/update/update_flow_rules";
import { absoluteImageUrl } from "../../src/core/utils/formatters";

// Addresses that come from a server (the update service's page, the menu's pictures) never make
// the app open or load anything but a web address.

const hostile = fc.constantFrom(
  "javascript:alert(1)",
  "JaVaScRiPt:alert(1)",
  " javascript:alert(1)",
  "\tjavascript:alert(1)",
  "java\nscript:alert(1)",
  "javascript://%0aalert(1)",
  "data:text/html,<script>alert(1)</script>",
  "vbscript:msgbox(1)",
  "file:///etc/passwd",
  "intent://scan/#Intent;scheme=zxing;end",
  "content://com.android.providers/x",
  "blob:http://127.0.0.1/1",
  "about:blank",
  "chrome://settings",
  "ftp://127.0.0.1/x",
  "//127.0.0.1/x",
  "/download/tablet",
  "",
  "   ",
);

/**
 * The third source appends up to ten random characters to a listed address, to reach variants the
 * fixed list does not spell out.
 */
const anyAddress = fc.oneof(
  hostile,
  fc.webUrl({ validSchemes: ["http", "https"] }),
  fc.tuple(hostile, fc.string({ maxLength: 10 })).map(([a, b]) => a + b),
  fc.string(),
);

/**
 * Uses the platform's URL parser instead of a pattern, since the parser ignores letter case in the
 * scheme, surrounding spaces, and tabs or line breaks inside. A relative address makes the
 * constructor throw without a base and so counts as not web.
 */
const isWeb = (url: string) => {
  try {
    return ["http:", "https:"].includes(new URL(url).protocol);
  } catch {
    return false;
  }
};

/**
 * Remembers each address it is given and reports success, so a false result from the code under
 * test must come from its own decision.
 */
function recordingOpener(): ExternalUrl & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    open(url) {
      opened.push(url);
      return Promise.resolve(true);
    },
  };
}

describe("the update service's download page", () => {
  it("is opened only when it is a web address", async () => {
    await fc.assert(
      fc.asyncProperty(anyAddress, async (pageUrl) => {
        const opener = recordingOpener();
        const done = await openUpdatePage({ pageUrl }, opener);
        // Ties the result to the effect: true exactly when one address was opened, false when
        // there were none or several.
        expect(done).toBe(opener.opened.length === 1);
        for (const url of opener.opened) expect(isWeb(url)).toBe(true);
      }),
      { numRuns: 1_000 },
    );
  });

  it.each(["javascript:alert(1)", "file:///etc/passwd", "data:text/html,x", "intent://x"])(
    "refuses %s",
    async (pageUrl) => {
      const opener = recordingOpener();
      expect(await openUpdatePage({ pageUrl }, opener)).toBe(false);
      expect(opener.opened).toEqual([]);
    },
  );
});

describe("the browser's opener", () => {
  it("hands only web addresses to the window, without a way back to the app", async () => {
    await fc.assert(
      fc.asyncProperty(anyAddress, async (url) => {
        const calls: unknown[][] = [];
        const opener = createWebExternalUrl({
          open: (...args: unknown[]) => {
            calls.push(args);
            // Browsers also return null from window.open when noopener is set, so the opener
            // cannot treat null as a failure it must react to here.
            return null;
          },
        } as Pick<Window, "open">);
        await opener.open(url);
        for (const [target, name, features] of calls) {
          expect(isWeb(String(target))).toBe(true);
          expect(name).toBe("_blank");
          expect(String(features)).toContain("noopener");
        }
        // The loop above checks nothing when there were no calls; this states outright that a
        // non-web address must not reach the window.
        if (!isWeb(url)) expect(calls).toEqual([]);
      }),
      { numRuns: 1_000 },
    );
  });
});

describe("picture addresses from the menu", () => {
  it("always resolve to a web address, or to nothing", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom("http://127.0.0.1:3000", "http://192.168.0.10:3000/"),
        anyAddress,
        async (base, path) => {
          const url = absoluteImageUrl(base, path);
          if (url !== "") expect(isWeb(url)).toBe(true);
          // Anything but an absolute web address stays on the restaurant's own server.
          if (!/^https?:\/\//.test(path) && url !== "") {
            // Comparing origins covers scheme, host and port together. A path beginning with two
            // slashes could otherwise name another host or drop the port and still look like a web
            // address.
            expect(new URL(url).origin).toBe(new URL(base).origin);
          }
        },
      ),
      { numRuns: 2_000 },
    );
  });
});
