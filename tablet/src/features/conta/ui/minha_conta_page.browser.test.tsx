/*
 * Drives the bill screen in a real browser, over a fake bill service and a real session notifier.
 * A test queues the answers the service will give, then calls `render`, which mounts the page at
 * /conta with /home behind it and waits for the load. From there it clicks and types through the
 * small helpers and reads texts back by test id. Service, session, screen and router are shared
 * module variables: `beforeEach` builds the first two and `render` fills the others, so anything
 * that matters on opening must be set before `render`.
 */
import "../../../core/theme";
import { act } from "react";
import type { DataRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { ApiException } from "../../../core/api/api_exception";
import { renderScreen, type RenderedScreen } from "../../../../test/support/render_screen";
import { overrideWithValue } from "../../../core/state";
import {
  TabletSessionNotifier,
  tabletSessionNotifierProvider,
  type TabletSessionCollaborators,
} from "../../cardapio/tablet_session_notifier";
import { tabletServiceProvider, type TabletService } from "../../tablet/data/tablet_service";
import { ContaComanda } from "../../tablet/models/conta_models";
import { ChamadaGarcomResult, TabletInfo } from "../../tablet/models/tablet_models";
import { MinhaContaPage } from "./minha_conta_page";
import { CodigoErro } from "../../../core/constants/contrato";

/**
 * The lines add up to the subtotal: 60 × 1 + 10 × 1.5 + 12.5 × 2 = 100, and the fee of 10 makes
 * 110. The notes cover three cases: padded text, blanks only, and no note.
 */
const CONTA = {
  itens: [
    {
      nomeProduto: "Picanha na chapa",
      valoritem: 60,
      quantidadeitem: 1,
      observacao: "  ao ponto ",
    },
    { nomeProduto: "Chope", valoritem: 10, quantidadeitem: 1.5, observacao: "   " },
    { nomeProduto: "Pudim", valoritem: 12.5, quantidadeitem: 2 },
  ],
  taxaServico: { nome: "Taxa de Serviço", percentual: 10, valor: 10, ativo: true },
  subtotal: 100,
  total: 110,
};

/** The server side of the screen: each answer is set by the test. */
class FakeService {
  /**
   * Functions rather than values, so a queued answer can also be a failure that throws when the
   * service is called. Answers are used once each, in the order they were pushed.
   */
  contas: Array<() => ContaComanda> = [];
  fechamentos: Array<() => ChamadaGarcomResult> = [];
  chamadas = { conta: 0, fechamento: 0 };
  async obterConta(): Promise<ContaComanda> {
    // Counted before an answer is looked up, so a request the test did not plan for still shows in
    // the count.
    this.chamadas.conta++;
    const next = this.contas.shift();
    if (!next) throw new Error("no bill answer set");
    return next();
  }
  async solicitarFechamento(): Promise<ChamadaGarcomResult> {
    this.chamadas.fechamento++;
    const next = this.fechamentos.shift();
    if (!next) throw new Error("no closing answer set");
    return next();
  }
}

// The real session holder, never started (no polling): the test sets its table through
// `atualizarComanda` and the screen reports its cooldown through `aplicarCooldownGarcom`.
function session(): TabletSessionNotifier {
  // The table number is padded on purpose: the header test expects `MESA 12`, so the blanks must
  // be gone by the time the title is drawn.
  const info = TabletInfo.fromJson({ idtablet: 1, nome: "Tablet 1", numeroMesa: " 12 " });
  // Just this one service call is supplied, and the cast silences the type check. A test that
  // makes the session use another collaborator fails at run time.
  const collaborators = {
    tabletService: { atualizarComanda: async () => info },
  } as unknown as TabletSessionCollaborators;
  return new TabletSessionNotifier(collaborators);
}

let screen: RenderedScreen | undefined;
let service: FakeService;
let sessao: TabletSessionNotifier;
let router: DataRouter;

async function render(): Promise<void> {
  screen = await renderScreen(<MinhaContaPage />, {
    url: "/conta",
    history: ["/home"],
    routes: { "/home": <p data-testid="home">home</p> },
    overrides: [
      overrideWithValue(tabletServiceProvider, service as unknown as TabletService),
      overrideWithValue(tabletSessionNotifierProvider, sessao),
    ],
  });
  // Kept so that a test can ask where navigation ended up, which the document alone does not tell.
  router = screen.router;
  await settle();
}

/**
 * Waits for one real zero-delay timeout inside `act`, so promise callbacks already due run and
 * React applies their updates before the next assertion. Adding `setTimeout` to the faked
 * functions would leave this waiting forever.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const text = (id: string) => byTestId(id)?.textContent ?? null;
/**
 * Matches the whole trimmed text or the aria-label, so icon buttons such as `Voltar` are found,
 * and `Atualizar` does not pick up `Atualizar conta`.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>("button")].find(
    (b) => b.textContent?.trim() === label || b.getAttribute("aria-label") === label,
  ) ?? null;
/**
 * Calls the DOM's own click(), which does nothing on a disabled button and ignores whatever lies
 * over the element.
 */
const click = async (el: Element | null) => {
  expect(el).not.toBeNull();
  await act(async () => (el as HTMLElement).click());
  await settle();
};
const field = () => document.querySelector<HTMLInputElement>("#divisao-pessoas")!;
const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

beforeEach(async () => {
  // Only the countdown's interval is faked: the load and the dialog run on real time.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  service = new FakeService();
  sessao = session();
  // No `act` is needed here, as nothing that observes the session is mounted yet.
  await sessao.atualizarComanda(1, null, null);
});
afterEach(() => {
  // Comes first, so the page's cleanup runs while the interval functions are still the faked ones
  // it was mounted with.
  screen?.unmount();
  screen = undefined;
  // Clears what may remain in the body outside the unmounted tree; the helpers search the whole
  // document and would find it in the next test.
  document.body.replaceChildren();
  sessao.disposeTimer();
  vi.useRealTimers();
});

describe("MinhaContaPage in Chromium", () => {
  it("shows the bill: table title, total card, lines with quantity and note, fee and total", async () => {
    service.contas.push(() => ContaComanda.fromJson(CONTA));
    await render();
    expect(text("conta-mesa")).toBe("MESA 12");
    expect(document.querySelector("h1")!.textContent).toBe("MINHA CONTA");
    // textContent joins neighbouring elements with nothing between them, so `110,00` and `3 itens`
    // read as `110,003 itens`. The badge counts lines, not units, which would be 4.5 here.
    expect(text("conta-total-card")).toBe("TOTAL DA CONTAR$\u00a0110,003 itens");
    // `span:last-child` picks the line's total and leaves out the icon, which is the first child.
    // A line without a note therefore gives three texts instead of four.
    const lines = [...document.querySelectorAll('[data-testid="conta-item"]')].map((l) =>
      [...l.querySelectorAll("p, span:last-child")].map((p) => p.textContent),
    );
    expect(lines).toEqual([
      ["Picanha na chapa", "1 × R$\u00a060,00", "ao ponto", "R$\u00a060,00"],
      ["Chope", "1.50 × R$\u00a010,00", "R$\u00a015,00"],
      ["Pudim", "2 × R$\u00a012,50", "R$\u00a025,00"],
    ]);
    expect(text("conta-subtotal")).toBe("R$\u00a0100,00");
    expect(text("conta-taxa")).toBe("Taxa de Serviço (10%)R$\u00a010,00");
    expect(text("conta-total")).toBe("R$\u00a0110,00");
    expect(byTestId("conta-divisao")).toBeNull();
    expect(text("conta-acao")).toBe("DIVISÃO");
    expect(button("Atualizar")!.title).toBe("Atualizar");
    // Every control is at least a fingertip.
    for (const b of document.querySelectorAll("button")) {
      const r = b.getBoundingClientRect();
      // The button's text is in both arrays so that a failed comparison names the button that is
      // too small.
      expect([b.textContent, r.width >= 48 && r.height >= 48]).toEqual([b.textContent, true]);
    }
  });

  it("splits by persons in the dialog and offers the closing request afterwards", async () => {
    // With a total of 100 the shares are easy to follow: 50,00 for two persons and 33,33 for
    // three.
    service.contas.push(() => ContaComanda.fromJson({ ...CONTA, total: 100 }));
    await render();
    await click(byTestId("conta-acao"));
    expect(document.querySelector('[role="dialog"] h2')!.textContent).toBe("Divisão da conta");
    expect(byTestId("divisao-dialog")!.textContent).toContain("Total R$\u00a0100,00");
    expect(byTestId("divisao-dialog")!.textContent).toContain("Quantidade de pessoas");
    expect(field().value).toBe("2");
    expect(text("divisao-por-pessoa")).toBe("R$\u00a050,00");
    expect(byTestId("divisao-dialog")!.getBoundingClientRect().width).toBeLessThanOrEqual(420);

    await click(byTestId("divisao-menos"));
    // The first press goes from 2 to 1 and this one must change nothing, as 1 is the lowest count.
    await click(byTestId("divisao-menos"));
    expect(field().value).toBe("1");
    expect(field().selectionStart).toBe(1);

    await userEvent.clear(field());
    // The letter is dropped and the 0 stays in the field as typed, but the share is worked out as
    // for one person: 100,00. An empty field gives the same.
    await userEvent.type(field(), "a0");
    expect(field().value).toBe("0");
    expect(text("divisao-por-pessoa")).toBe("R$\u00a0100,00");
    await userEvent.clear(field());
    expect(text("divisao-por-pessoa")).toBe("R$\u00a0100,00");
    // The field takes two digits, so 987 stops at 98. The two presses that follow must end at 99,
    // the highest count.
    await userEvent.type(field(), "987");
    expect(field().value).toBe("98");
    await click(byTestId("divisao-mais"));
    await click(byTestId("divisao-mais"));
    expect(field().value).toBe("99");

    await userEvent.clear(field());
    await userEvent.type(field(), "3");
    expect(text("divisao-por-pessoa")).toBe("R$\u00a033,33");
    await click(button("Confirmar"));
    expect(byTestId("divisao-dialog")).toBeNull();
    expect(text("conta-divisao")).toBe("Divisão · 3 pessoasR$\u00a033,33 por pessoa");
    expect(text("conta-acao")).toBe("CHAMAR GARÇOM PARA FECHAMENTO");

    // Reopened from the split card at the chosen number; cancelling keeps the split.
    await click(byTestId("conta-divisao"));
    expect(field().value).toBe("3");
    // Moves the dialog to 4, so a cancel that kept the change would be seen on the card.
    await click(byTestId("divisao-mais"));
    await click(button("Cancelar"));
    expect(text("conta-divisao")).toContain("Divisão · 3 pessoas");
    // Tapping outside dismisses it with no result too.
    await click(byTestId("conta-divisao"));
    await click(byTestId("divisao-menos"));
    await act(async () => {
      // A real pointer click is needed: it lands on whatever covers that point, while click() on
      // the body would go to the body itself.
      await userEvent.click(document.body, { position: { x: 20, y: 780 } });
    });
    await settle();
    expect(byTestId("divisao-dialog")).toBeNull();
    expect(text("conta-divisao")).toContain("Divisão · 3 pessoas");
  });

  it("asks for the closing, then counts down here and in the session", async () => {
    service.contas.push(() => ContaComanda.fromJson(CONTA));
    service.fechamentos.push(() =>
      ChamadaGarcomResult.fromJson({
        message: "Fechamento solicitado. Aguarde o garçom.",
        permitido: true,
        segundosRestantes: 0,
        intervaloMinutos: 5,
      }),
    );
    await render();
    // The closing request is offered only after a split is confirmed, here with the initial two
    // persons.
    await click(byTestId("conta-acao"));
    await click(button("Confirmar"));
    await click(button("CHAMAR GARÇOM PARA FECHAMENTO"));
    expect(service.chamadas.fechamento).toBe(1);
    expect(text("app-toast")).toBe("Fechamento solicitado. Aguarde o garçom.");
    // The answer leaves no remaining seconds, so the wait is the whole interval: 5 × 60 = 300,
    // shown as 05:00.
    expect(sessao.state.garcomSegundosRestantes).toBe(300);
    expect(text("conta-acao")).toBe("AGUARDE 05:00");
    expect(byTestId("conta-acao")!.hasAttribute("disabled")).toBe(true);
    await tick(1000);
    expect(text("conta-acao")).toBe("AGUARDE 04:59");
    // A session that is 10 seconds apart wins; one 2 seconds apart does not.
    act(() => sessao.aplicarCooldownGarcom(5, 297));
    await tick(0);
    expect(text("conta-acao")).toBe("AGUARDE 04:59");
    // 250 is 49 seconds below the 299 on screen, so it is taken over and shown as 04:10.
    act(() => sessao.aplicarCooldownGarcom(5, 250));
    expect(text("conta-acao")).toBe("AGUARDE 04:10");
    await tick(250_000);
    expect(text("conta-acao")).toBe("CHAMAR GARÇOM PARA FECHAMENTO");
  });

  it("starts from the session's cooldown when opened", async () => {
    act(() => sessao.aplicarCooldownGarcom(5, 120));
    service.contas.push(() => ContaComanda.fromJson(CONTA));
    await render();
    // A running cooldown does not hold back the split: the wait appears on the button only once a
    // split is confirmed.
    expect(text("conta-acao")).toBe("DIVISÃO");
    await click(byTestId("conta-acao"));
    await click(button("Confirmar"));
    expect(text("conta-acao")).toBe("AGUARDE 02:00");
    await tick(1000);
    expect(text("conta-acao")).toBe("AGUARDE 01:59");
  });

  it("shows a closed tab as the table's state, not a failure, and loads again on request", async () => {
    service.contas.push(() => {
      throw new ApiException({
        code: CodigoErro.COMANDA_FECHADA,
        message: "fechada",
        statusCode: 404,
      });
    });
    service.contas.push(() => ContaComanda.fromJson({ itens: [], subtotal: 0, total: 0 }));
    await render();
    expect(byTestId("conta-erro")).toBeNull();
    expect(text("conta-sem-comanda")).toBe(
      "Esta mesa não possui uma comanda aberta.Atualizar conta",
    );
    await click(button("Atualizar conta"));
    expect(service.chamadas.conta).toBe(2);
    expect(document.body.textContent).toContain("Nenhum item lançado nesta comanda.");
    expect(text("conta-total-card")).toContain("0 itens");
    // With no lines there is nothing to split or close, so the button is absent, and a bill
    // without `taxaServico` has no fee row.
    expect(byTestId("conta-acao")).toBeNull();
    expect(byTestId("conta-taxa")).toBeNull();
  });

  it("the back button pops the route", async () => {
    service.contas.push(() => ContaComanda.fromJson(CONTA));
    await render();
    await click(button("Voltar"));
    expect(router.state.location.pathname).toBe("/home");
    expect(byTestId("home")).not.toBeNull();
  });
});
