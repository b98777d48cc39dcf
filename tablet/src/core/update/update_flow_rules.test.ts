/*
 * Runs the staff update flow against fake dependencies that append whatever they are asked to show
 * to an event list, so a case compares the whole list with the dialogs and pages it expects, in
 * order. The refresh result picks the branch: a rejection or null ends in a notice, a newer
 * release in the update screen, a current one in a dialog that may lead on to the download page.
 * Further cases have the calling screen leave during the check or while that dialog is up. The
 * last group checks which page addresses reach the browser opener.
 */
import { describe, expect, it, vi } from "vitest";
import type { ExternalUrl } from "../platform/external_url";
import { AppUpdateException, type AppUpdateInfo } from "./app_update_service";
import {
  executarFluxoAtualizacaoApp,
  openUpdatePage,
  type FluxoAtualizacaoDeps,
} from "./update_flow_rules";

const INFO: AppUpdateInfo = {
  latestVersionLabel: "1.4.0+12",
  downloadUrl: "https://lumaret.example/tablet.apk",
  pageUrl: "https://lumaret.example/download/tablet",
  releaseNotes: "",
  fileName: "tablet.apk",
  hasUpdate: true,
  currentVersionLabel: "1.3.2+7",
  sha256: "",
};
/**
 * The flow branches on `hasUpdate` and does not compare the two labels, so the flag is what leads
 * to the current-version dialog.
 */
const CURRENT: AppUpdateInfo = { ...INFO, hasUpdate: false, currentVersionLabel: "1.4.0+12" };

type Event = [string, ...unknown[]];

/**
 * Unless told otherwise the calling screen stays mounted and staff decline the download page. The
 * events are handed over once the flow has settled, so nothing it awaited can be missing from
 * them.
 */
function run(
  refresh: () => Promise<AppUpdateInfo | null>,
  options: { abrirPagina?: boolean; mounted?: () => boolean } = {},
) {
  const events: Event[] = [];
  const deps: FluxoAtualizacaoDeps = {
    mounted: options.mounted ?? (() => true),
    refresh,
    // `void` drops the new length `push` returns, which leaves the callback resolving to undefined
    // as `Promise<void>` asks.
    mostrarAviso: async (title, message) => void events.push(["aviso", title, message]),
    mostrarVersaoAtual: async (info) => {
      events.push(["versaoAtual", info.currentVersionLabel]);
      return options.abrirPagina ?? false;
    },
    abrirTelaAtualizacao: async (info) => void events.push(["tela", info.latestVersionLabel]),
    abrirPagina: async (info) => void events.push(["pagina", info.pageUrl]),
  };
  return executarFluxoAtualizacaoApp(deps).then(() => events);
}

describe("staff update flow", () => {
  it.each<[string, () => Promise<AppUpdateInfo | null>, Event[]]>([
    [
      "an update-service failure shows its message",
      () => Promise.reject(new AppUpdateException("Lumaret respondeu HTTP 403")),
      [["aviso", "Atualização", "Lumaret respondeu HTTP 403"]],
    ],
    [
      "any other failure shows the generic text and the error",
      () => Promise.reject(new Error("quebrou")),
      [["aviso", "Atualização", "Não foi possível consultar o Lumaret.\nquebrou"]],
    ],
    [
      "no release says so",
      async () => null,
      [["aviso", "Atualização", "Nenhuma versão publicada no Lumaret."]],
    ],
    ["a newer release opens the update screen", async () => INFO, [["tela", "1.4.0+12"]]],
    [
      "a current installation says so and closes",
      async () => CURRENT,
      [["versaoAtual", "1.4.0+12"]],
    ],
  ])("%s", async (_case, refresh, expected) => {
    // Comparing the complete list also catches a surplus step, such as a notice followed by the
    // update screen.
    expect(await run(refresh)).toEqual(expected);
  });

  it("opens the download page when staff choose it on the current-version dialog", async () => {
    expect(await run(async () => CURRENT, { abrirPagina: true })).toEqual([
      ["versaoAtual", "1.4.0+12"],
      ["pagina", CURRENT.pageUrl],
    ]);
  });

  it.each<[string, () => Promise<AppUpdateInfo | null>]>([
    ["a result", async () => INFO],
    ["a failure", () => Promise.reject(new Error("x"))],
    ["no release", async () => null],
  ])("shows nothing when the calling screen left during the check (%s)", async (_c, refresh) => {
    // The check itself still runs; the flow asks `mounted()` only after it settles, once in the
    // catch branch and once after a normal answer, and these three rows pass through both.
    expect(await run(refresh, { mounted: () => false })).toEqual([]);
  });

  it("does not open the page when the calling screen left while the dialog was up", async () => {
    let mounted = true;
    const events: Event[] = [];
    await executarFluxoAtualizacaoApp({
      mounted: () => mounted,
      refresh: async () => CURRENT,
      mostrarAviso: async () => {},
      mostrarVersaoAtual: async () => {
        // The screen is still there when the check ends and leaves only now, so the `true` below
        // must be overruled by the flow's last `mounted()` call.
        mounted = false;
        return true;
      },
      abrirTelaAtualizacao: async () => {},
      abrirPagina: async () => void events.push(["pagina"]),
    });
    expect(events).toEqual([]);
  });
});

describe("openUpdatePage", () => {
  it.each<[string, string | null]>([
    ["https://lumaret.example/download/tablet", "https://lumaret.example/download/tablet"],
    ["  http://10.0.0.5:3020/download/tablet  ", "http://10.0.0.5:3020/download/tablet"],
    ["javascript:alert(1)", null],
    ["file:///data/app.apk", null],
    ["intent://scan#Intent;end", null],
    ["lumaret.example/download", null],
    ["", null],
  ])("%j opens %j", async (pageUrl, opened) => {
    const open = vi.fn(async () => true);
    const external: ExternalUrl = { open };
    expect(await openUpdatePage({ pageUrl }, external)).toBe(opened !== null);
    // The padded address must arrive without its spaces, and a refused one must not reach `open`
    // at all: the mock resolves to true, so a false result alone comes from the address check.
    expect(open.mock.calls).toEqual(opened === null ? [] : [[opened]]);
  });
});
