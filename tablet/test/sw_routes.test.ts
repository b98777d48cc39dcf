/*
 * Checks, address by address, which page navigations match the denylist and so reach the server
 * instead of being answered with the precached index.html. A single match among the patterns is
 * enough.
 */
import { describe, expect, it } from "vitest";
import { SERVER_NAVIGATION_DENYLIST } from "../sw_routes";
import { RotaApi } from "../src/core/constants/contrato";

// What Workbox's navigation route tests the denylist against: the path with its query.
const denied = (address: string) => {
  // The base is there because URL rejects a bare path; its host never reaches the patterns.
  const url = new URL(address, "http://127.0.0.1:3000");
  return SERVER_NAVIGATION_DENYLIST.some((r) => r.test(url.pathname + url.search));
};

describe("navigations the service worker leaves to the server", () => {
  // Near misses pin where a prefix ends: /lumaret?x goes to the server, /lumaretx stays with the
  // app.
  it.each([
    ["/admin", true],
    ["/admin?msg=Tablet%201%20autorizado.", true],
    ["/admin/", true],
    ["/admin/login", true],
    ["/admin/cardapio?x=1", true],
    [`${RotaApi.status}?t=1`, true],
    [RotaApi.cardapio, true],
    ["/api", true],
    ["/imagens/produtos/103.svg", true],
    ["/imagens?x", true],
    ["/lumaret/download/tablet", true],
    ["/lumaret?x", true],
    ["/lumaretx", false],
    ["/orvani-ca.crt", true],
    ["/orvani-ca.crt?v=2", true],
    ["/orvani-ca.crtx", false],
    ["/", false],
    ["/?source=pwa", false],
    ["/administracao", false],
    ["/apiario?x=1", false],
    ["/home", false],
  ])("%s → left to the server: %s", (address, expected) => {
    expect(denied(address)).toBe(expected);
  });
});
