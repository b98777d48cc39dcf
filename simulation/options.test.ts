/*
 * Checks parseOptions from both sides: argument lists it accepts, with the options they become,
 * and lists it refuses, with the message thrown. The clock is passed in as a fixed instant,
 * because the default seed and the default folder name both derive from it.
 */
import { describe, expect, it } from "vitest";
import { parseOptions } from "./options";

const now = new Date("2027-01-09T21:30:00.123Z");

describe("parseOptions", () => {
  // The colons and the dot of the ISO time become dashes and the text is cut at 19 characters, so
  // the folder keeps the seconds and drops the milliseconds, which still count in the seed.
  it("takes the defaults of a full evening, with a seed from the clock and a folder naming it", () => {
    expect(parseOptions([], now)).toEqual({
      tablets: 12,
      minutes: 10,
      seed: String(now.getTime() % 1_000_000),
      faults: "all",
      out: `simulation-results/2027-01-09T21-30-00-seed-${now.getTime() % 1_000_000}`,
    });
  });

  it.each([
    [
      ["--tablets", "4", "--minutes", "2", "--seed", "ci", "--faults", "none", "--out", "x"],
      { tablets: 4, minutes: 2, seed: "ci", faults: "none", out: "x" },
    ],
    [["--tablets=5", "--minutes=2.5", "--seed=7"], { tablets: 5, minutes: 2.5, seed: "7" }],
    [["--tablets", "1", "--faults", "none"], { tablets: 1, faults: "none" }],
    [["--faults", "none", "--minutes", "0.5"], { faults: "none", minutes: 0.5 }],
  ])("reads %j", (argv, expected) => {
    // Compares just the keys a row names, so defaults may stay unmentioned.
    expect(parseOptions(argv, now)).toMatchObject(expected);
  });

  // Rows that give one option leave the others at their defaults. "--minutes 1" is within the
  // range and fails only because faults default to "all"; "--tablets 3" likewise passes its range
  // and meets the limit of 4.
  it.each([
    [["--tablets", "0"], "--tablets must be a whole number from 1 to 24"],
    [["--tablets", "2.5"], "--tablets must be a whole number from 1 to 24"],
    [["--tablets", "25"], "--tablets must be a whole number from 1 to 24"],
    [["--minutes", "0"], "--minutes must be a number above 0, at most 240"],
    [["--minutes", "abc"], "--minutes must be a number above 0, at most 240"],
    [["--minutes", "1"], "--faults all needs --minutes 2 or more"],
    [["--tablets", "3"], "--faults all needs --tablets 4 or more"],
    [["--faults", "some"], "--faults must be all or none"],
    [["--seed"], "--seed needs a value"],
    [["--speed", "2"], 'unknown argument "--speed"'],
    [["12"], 'unknown argument "12"'],
  ])("refuses %j", (argv, message) => {
    expect(() => parseOptions(argv, now)).toThrow(message);
  });
});
