/*
 * Checks how the package's version texts become numbers and badge text, first on the parser and
 * the class alone, then through the container with a test platform in place of the real one.
 */
import { describe, expect, it } from "vitest";
import { createTestPlatform } from "../../../test/support/platform";
import { platformProvider } from "../platform/platform";
import { AppContainer, overrideWithValue } from "../state";
import { AppVersionInfo, appVersionInfoProvider, readInteger } from "./app_version";

describe("readInteger", () => {
  it.each<[string, number | null]>([
    ["17", 17],
    [" 17 ", 17],
    ["+3", 3],
    ["-2", -2],
    ["007", 7],
    ["", null],
    ["1.5", null],
    ["12abc", null],
    ["0x10", null],
    ["1e3", null],
    ["99999999999999999999", null],
  ])("%j → %j", (text, value) => {
    // The twenty nines match the digit pattern but exceed the safe integer range, so they give
    // null rather than a rounded number.
    expect(readInteger(text)).toBe(value);
  });
});

describe("AppVersionInfo", () => {
  it.each<[string, string, string, number]>([
    ["1.4.2", "17", "v1.4.2 · b17", 17],
    [" 1.4.2 ", " 17 ", "v1.4.2 · b17", 17],
    ["", "", "v0.0.0 · b0", 0],
    ["2.0.0", "beta", "v2.0.0 · bbeta", 0],
  ])("version %j build %j → %j", (version, buildNumber, badge, build) => {
    const info = AppVersionInfo.fromPackageInfo({ version, buildNumber });
    // A build such as "beta" stays visible in the badge although its number is 0; only empty texts
    // are replaced, by "0.0.0" and "0".
    expect(info.badgeLabel).toBe(badge);
    expect(info.buildNumberValue).toBe(build);
  });

  it("is read from the platform's package information", () => {
    // Only the platform is overridden, so the version provider's own reading and trimming run
    // here.
    const container = new AppContainer({
      overrides: [
        overrideWithValue(
          platformProvider,
          createTestPlatform({ version: "1.4.2", buildNumber: "17" }),
        ),
      ],
    });
    expect(container.read(appVersionInfoProvider).badgeLabel).toBe("v1.4.2 · b17");
    container.dispose();
  });
});
