/*
 * Mounts the scan screen in Chromium with a fake scanner and checks what staff see and what
 * `onClose` receives. A fresh scanner and an empty `closes` list are set up before each test,
 * which then feeds codes or a failure to the scanner inside `act`, so React has applied the state
 * before the document is read. `closes` keeps the `onClose` arguments in order, so comparing the
 * whole list checks the value and the number of calls at once.
 */
import "../../../core/theme";
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { QrConexaoPayload } from "../../../core/api/api_config";
import { QrScannerError } from "../../../core/platform/qr_scanner";
import { FakeQrScanner } from "../../../../test/support/qr_scanner_fake";
import { renderScreen, type RenderedScreen } from "../../../../test/support/render_screen";
import { CAMERA_FALHOU, CAMERA_NEGADA, QR_HINT, QrServidorScanPage } from "./qr_servidor_scan_page";
import { QR_INVALIDO } from "./qr_servidor_scan_rules";

describe("QrServidorScanPage in Chromium", () => {
  let screen: RenderedScreen;
  let scanner: FakeQrScanner;
  let closes: Array<QrConexaoPayload | null>;

  beforeEach(async () => {
    scanner = new FakeQrScanner();
    closes = [];
    screen = await renderScreen(
      <QrServidorScanPage scanner={scanner} onClose={(p) => closes.push(p)} />,
    );
  });
  // The close button's test has already unmounted the screen by now, so `unmount` must bear a
  // second call.
  afterEach(() => {
    screen.unmount();
    document.body.replaceChildren();
  });

  const text = () => document.body.textContent ?? "";
  // The title bar's close button holds just an icon and is found by its aria-label, "Voltar" by
  // its text. A wrong name gives undefined, which fails at `.click()`.
  const button = (name: string) =>
    [...document.querySelectorAll("button")].find(
      (b) => b.textContent === name || b.getAttribute("aria-label") === name,
    )!;

  it("starts the camera with the screen and shows the title, the aim and the hint", () => {
    expect(scanner.scanning).toBe(true);
    expect(text()).toContain("Ler QR de configuração");
    expect(text()).toContain(QR_HINT);
    const aim = document.querySelector<HTMLElement>('[data-testid="qr-aim"]')!;
    expect(getComputedStyle(aim).pointerEvents).toBe("none");
    expect(getComputedStyle(aim).borderTopColor).toBe("rgb(185, 28, 28)");
  });

  it("an invalid code shows the message and scanning goes on; a later valid code closes", () => {
    act(() => scanner.detect("cardápio do dia"));
    expect(text()).toContain(QR_INVALIDO);
    const box = document.querySelector<HTMLElement>('[data-testid="qr-scan-error"]')!;
    expect(getComputedStyle(box).backgroundColor).toBe("rgba(239, 68, 68, 0.9)");
    expect(closes).toEqual([]);
    expect(scanner.scanning).toBe(true);
    act(() => scanner.detect('{"url":"http://10.0.0.5:3000","nome":"Caixa"}'));
    expect(closes).toEqual([{ baseUrl: "http://10.0.0.5:3000", nomeTablet: "Caixa" }]);
    expect(scanner.scanning).toBe(false);
  });

  it("one recognition with an invalid then a valid code closes with the valid one, once", () => {
    act(() => {
      scanner.detect("foo", "10.0.0.7");
      scanner.detect("10.0.0.8");
    });
    expect(closes).toEqual([{ baseUrl: "http://10.0.0.7:3000", nomeTablet: null }]);
    expect(scanner.stops).toBe(1);
  });

  it("the close button gives nothing and stops the camera", () => {
    act(() => button("Fechar").click());
    expect(closes).toEqual([null]);
    // The click just reports null; the camera stops in the effect's cleanup, so the test removes
    // the screen itself, as nothing here reacts to `onClose`.
    screen.unmount();
    expect(scanner.scanning).toBe(false);
  });

  it.each([
    ["permissionDenied", CAMERA_NEGADA],
    ["unavailable", CAMERA_FALHOU],
  ] as const)("a camera failure (%s) shows its text and Voltar gives nothing", (code, message) => {
    act(() => scanner.fail(new QrScannerError(code, "x")));
    expect(text()).toContain(message);
    expect(text()).not.toContain(QR_HINT);
    act(() => button("Voltar").click());
    expect(closes).toEqual([null]);
  });
});
