/*
 * Pins the exact text or value the formatters give for ordinary and edge-case input: rounding and
 * sign of money, slashes when joining image addresses, and which colour texts are refused.
 */
import { describe, expect, it } from "vitest";
import { absoluteImageUrl, formatMoney, parseHexColor } from "./formatters";

/**
 * The currency format puts a no-break space after "R$"; a plain space here looks the same but
 * fails the comparison.
 */
const NBSP = "\u00a0";

describe("formatMoney", () => {
  it.each([
    [0, `R$${NBSP}0,00`],
    [1234.5, `R$${NBSP}1.234,50`],
    [1234567.891, `R$${NBSP}1.234.567,89`],
    [-3.2, `-R$${NBSP}3,20`],
    [-1234.5, `-R$${NBSP}1.234,50`],
    [0.005, `R$${NBSP}0,01`],
    [-0.001, `R$${NBSP}0,00`],
    [33.333333, `R$${NBSP}33,33`],
  ])("%s → %j", (amount, text) => {
    // 0.005 rounds up to 0,01, while -0.001 rounds to zero and loses its sign.
    expect(formatMoney(amount)).toBe(text);
  });
});

describe("absoluteImageUrl", () => {
  it.each([
    ["http://10.0.0.2:3000", null, ""],
    ["http://10.0.0.2:3000", "", ""],
    ["http://10.0.0.2:3000", "https://cdn.example/x.png", "https://cdn.example/x.png"],
    ["http://10.0.0.2:3000", "http://other/x.png", "http://other/x.png"],
    ["http://10.0.0.2:3000/", "img/p.png", "http://10.0.0.2:3000/img/p.png"],
    ["http://10.0.0.2:3000/", "/img/p.png", "http://10.0.0.2:3000/img/p.png"],
    ["http://10.0.0.2:3000", "img/p.png", "http://10.0.0.2:3000/img/p.png"],
    ["", "img/p.png", "/img/p.png"],
    ["", "/img/p.png", "/img/p.png"],
    ["http://h:1//", "a", "http://h:1//a"],
  ])("(%j, %j) → %j", (base, path, url) => {
    expect(absoluteImageUrl(base, path)).toBe(url);
  });
});

describe("parseHexColor", () => {
  it.each([
    ["#abc", { r: 0xaa, g: 0xbb, b: 0xcc }],
    ["f0a", { r: 0xff, g: 0x00, b: 0xaa }],
    ["  #B91C1C ", { r: 0xb9, g: 0x1c, b: 0x1c }],
    ["#12345", null],
    ["#GG0000", null],
    ["#ff000080", null],
    ["##abc", null],
    ["", null],
    ["   ", null],
    [null, null],
  ])("%j → %j", (text, color) => {
    // "##abc" loses a single "#" and the remaining "#abc" is no hex number; eight digits with
    // alpha are refused too.
    expect(parseHexColor(text)).toEqual(color);
  });
});
