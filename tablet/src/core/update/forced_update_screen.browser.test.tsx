/*
 * Renders the update screen in a browser and checks what needs real layout and computed style:
 * line breaks, colours, button sizes and a running animation. Before each test a hand-driven
 * installer takes the place of the real one through a provider override, so pressing the download
 * button starts a promise that the test itself advances and settles. Two tests look at the idle
 * offer; the last follows one download from an unknown total to 37% and then to a failure.
 */
import "../theme";
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderScreen, type RenderedScreen } from "../../../test/support/render_screen";
import { overrideWithValue, type ProviderOverride } from "../state";
import { appUpdateInstallerProvider, type AppUpdateInstaller } from "./app_update_installer";
import type { AppUpdateInfo } from "./app_update_service";
import { ForcedUpdateScreen } from "./forced_update_screen";

const INFO: AppUpdateInfo = {
  latestVersionLabel: "1.4.0+12",
  downloadUrl: "http://127.0.0.1:9/tablet.apk",
  pageUrl: "http://127.0.0.1:9/download/tablet",
  releaseNotes: "   ",
  fileName: "tablet.apk",
  hasUpdate: true,
  currentVersionLabel: "1.3.2+7",
  sha256: "",
};

/** An installer whose download the test drives by hand. */
function scriptedInstaller() {
  // These do nothing until downloadAndInstall runs, which swaps in the live progress callback and
  // the promise's own resolve and reject. A test must therefore press the download button first,
  // and call them through this object: a function copied out before the press would stay a no-op.
  const script: {
    progress: (fraction: number) => void;
    finish: () => void;
    fail: (error: unknown) => void;
  } = { progress: () => {}, finish: () => {}, fail: () => {} };
  const installer = {
    downloadAndInstall: (_url: string, _name: string, onProgress: (f: number) => void) =>
      new Promise<void>((resolve, reject) => {
        script.progress = onProgress;
        script.finish = resolve;
        script.fail = reject;
      }),
  } as unknown as AppUpdateInstaller;
  return { installer, script };
}

describe("ForcedUpdateScreen in Chromium", () => {
  let screen: RenderedScreen | null = null;
  let overrides: ProviderOverride[];
  let script: ReturnType<typeof scriptedInstaller>["script"];

  beforeEach(() => {
    const scripted = scriptedInstaller();
    script = scripted.script;
    overrides = [overrideWithValue(appUpdateInstallerProvider, scripted.installer)];
  });
  afterEach(() => {
    // The tree goes before the container it reads from. The optional calls cover a test whose
    // screen never finished rendering.
    screen?.unmount();
    screen?.container.dispose();
    screen = null;
    document.body.replaceChildren();
  });

  // Both helpers search at the moment of the call and give null or undefined when nothing matches,
  // so tests can also assert absence.
  const $ = <T extends Element = HTMLElement>(testId: string) =>
    document.querySelector<T>(`[data-testid="${testId}"]`);
  const button = (label: string) =>
    [...document.querySelectorAll("button")].find((b) => b.textContent?.trim() === label);

  async function show(info: AppUpdateInfo) {
    screen = await renderScreen(
      <ForcedUpdateScreen info={info} onLater={() => {}} onResolved={() => {}} />,
      { overrides },
    );
  }

  it("shows the offer: red icon, both versions on their lines, no box for blank notes, fingertip buttons", async () => {
    await show(INFO);
    expect(document.querySelector("h1")!.textContent).toBe("Atualização disponível");
    // The first svg in document order is the icon above the title; the download button has its own
    // further down.
    expect(getComputedStyle(document.querySelector("svg")!).color).toBe("rgb(185, 28, 28)");
    // innerText follows the rendered layout, so this holds only while the paragraph's style keeps
    // newlines. textContent would match even if they collapsed on screen.
    expect($("forced-update-versions")!.innerText).toBe(
      "Instalada: 1.3.2+7\nDisponível: 1.4.0+12\n\nRecomendamos atualizar para a versão mais recente.",
    );
    expect($("forced-update-notes")).toBeNull();
    for (const b of document.querySelectorAll("button")) {
      const box = b.getBoundingClientRect();
      expect(box.width, b.textContent ?? "").toBeGreaterThanOrEqual(48);
      expect(box.height, b.textContent ?? "").toBeGreaterThanOrEqual(48);
    }
    expect(button("Baixar e instalar")!.getBoundingClientRect().height).toBeGreaterThanOrEqual(52);
  });

  it("shows trimmed release notes in a dark box", async () => {
    await show({ ...INFO, releaseNotes: "\n  Novidades\n\n" });
    const notes = $("forced-update-notes")!;
    expect(notes.textContent).toBe("Novidades");
    expect(getComputedStyle(notes).backgroundColor).toBe("rgb(26, 26, 26)");
  });

  it("runs an indeterminate bar until the total is known, then fills it; a failure shows in light red", async () => {
    await show(INFO);
    // The controller sets baixando before its first await, so a synchronous act is enough to bring
    // up the bar.
    act(() => button("Baixar e instalar")!.click());
    const bar = $("forced-update-progress")!;
    // A progressbar without aria-valuenow counts as indeterminate. The text still reads 0%, since
    // a fraction of 0 also stands for an unknown total.
    expect(bar.hasAttribute("aria-valuenow")).toBe(false);
    expect(bar.firstElementChild!.getAnimations().length).toBe(1);
    expect($("forced-update-progress-text")!.textContent).toBe("Baixando… 0%");
    expect(button("Baixar e instalar")).toBeUndefined();
    for (const label of [
      "Atualizar mais tarde",
      "Verificar novamente",
      "Abrir página de download",
    ]) {
      expect(button(label)!.disabled, label).toBe(true);
    }

    // 0.374 becomes 37.4 and rounds to 37; the attribute, the width and the text must agree on
    // that figure.
    act(() => script.progress(0.374));
    expect(bar.getAttribute("aria-valuenow")).toBe("37");
    const fill = bar.firstElementChild as HTMLElement;
    expect(fill.style.width).toBe("37%");
    expect($("forced-update-progress-text")!.textContent).toBe("Baixando… 37%");

    // The async act lets the rejection pass through the controller's catch and finally, so the
    // error and the re-enabled buttons are both on screen below. A plain Error gets the download
    // prefix, unlike an AppUpdateInstallerException, which shows its bare message.
    await act(async () => script.fail(new Error("no handler for installApk")));
    const erro = $("forced-update-error")!;
    expect(erro.textContent).toBe("Falha ao baixar ou instalar: no handler for installApk");
    expect(getComputedStyle(erro).color).toBe("rgb(252, 165, 165)");
    expect(getComputedStyle(erro).textAlign).toBe("center");
    expect($("forced-update-progress")).toBeNull();
    for (const label of [
      "Atualizar mais tarde",
      "Verificar novamente",
      "Abrir página de download",
    ]) {
      expect(button(label)!.disabled, label).toBe(false);
    }
  });
});
