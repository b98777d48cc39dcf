import "../../../core/theme";
import { act } from "react";
import { useLocation, type DataRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { ApiException } from "../../../core/api/api_exception";
import { AppDatabase, appDatabaseProvider, SqliteError } from "../../../core/database/app_database";
import { createMemoryConnection } from "../../../../test/support/memory_connection";
import { createInProcessChannel } from "../../../../test/support/in_process_channel";
import { platformProvider, type Platform } from "../../../core/platform/platform";
import { renderScreen, type RenderedScreen } from "../../../../test/support/render_screen";
import { AppContainer, overrideProvider, overrideWithValue } from "../../../core/state";
import { BootStep } from "../../inicializacao/boot_state";
import { pedidoServiceProvider, type PedidoService } from "../../pedido/pedido_service";
import { syncServiceProvider, type SyncService } from "../../sincronizacao/sync_service";
import { CardapioProduto } from "../../tablet/models/cardapio_models";
import type { PedidoRequest, PedidoResponse } from "../../tablet/models/pedido_models";
import {
  CARRINHO_ARMAZENAMENTO_CHEIO,
  carrinhoNotifierProvider,
  type CarrinhoNotifier,
} from "../carrinho_notifier";
import { CarrinhoPage } from "./carrinho_page";
import { readSteppedBoot, steppedBoot } from "../../../../test/support/stepped_boot";
import { CodigoErro, CodigoLocal } from "../../../core/constants/contrato";

/** The order endpoint as the screen sees it: each send waits for the test to answer it. */
class ScriptedPedidos {
  /**
   * In the order sent. Its length also numbers the orders: it is read before the push, so the
   * first send is `p-1` and the second `p-2`.
   */
  readonly enviados: PedidoRequest[] = [];
  /**
   * Sends not yet answered, oldest first; each answer takes one off the front.
   */
  private _pending: Array<{ ok: (r: PedidoResponse) => void; fail: (e: unknown) => void }> = [];

  enviar(carrinho: Pick<CarrinhoNotifier, "toPedidoRequest">): Promise<PedidoResponse> {
    // The request is built at the moment of sending, so later cart changes do not alter what is
    // recorded here.
    this.enviados.push(carrinho.toPedidoRequest(`p-${this.enviados.length + 1}`));
    return new Promise((ok, fail) => this._pending.push({ ok, fail }));
  }

  /**
   * Needs exactly one send waiting: the identity comes from the newest request, but the promise
   * settled is the oldest. With none waiting it throws.
   */
  aceitar(status: string): void {
    const pedidoUuid = this.enviados.at(-1)!.pedidoUuid;
    this._pending.shift()!.ok({ success: true, pedidoUuid, pedidoLocal: 1, status, itens: [] });
  }

  /**
   * The error reaches the page's send as it is given, so a test can pass an `ApiException` or any
   * other value.
   */
  recusar(error: unknown): void {
    this._pending.shift()!.fail(error);
  }
}

/**
 * The tests hand `adicionar` a unit price of their own, and that is what the line stores; a burger
 * line at 13 stands for the base 10 plus additions.
 */
const burger = CardapioProduto.fromJson({ idproduto: 7, descricao: "X-Burger da Casa", valor: 10 });
const suco = CardapioProduto.fromJson({ idproduto: 8, descricao: "Suco de Laranja", valor: 6 });

/**
 * Stays undefined when a test fails before rendering, hence the optional call in the cleanup.
 */
let screen: RenderedScreen | undefined;
let container: AppContainer;
let pedidos: ScriptedPedidos;
let router: DataRouter;

/**
 * Stands at the routes the page can leave for and prints path and query, so a test can read where
 * it went.
 */
function Destino() {
  const location = useLocation();
  return <output data-testid="destino">{location.pathname + location.search}</output>;
}

/**
 * `/home` lies beneath `/carrinho` in the history, giving the page somewhere to go back to. Call
 * it after the lines are stored if the first paint should show them.
 */
async function render(): Promise<void> {
  screen = await renderScreen(<CarrinhoPage />, {
    url: "/carrinho",
    history: ["/home"],
    routes: { "/home": <Destino />, "/pedido-confirmado": <Destino /> },
    container,
  });
  router = screen.router;
}

/**
 * A function rather than a constant, because `beforeEach` replaces the container and each
 * container has its own notifier.
 */
const carrinho = () => container.read(carrinhoNotifierProvider);
const boot = () => readSteppedBoot(container);
const $ = (testId: string) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
/**
 * A copy in document order, not a live list: query again after a change.
 */
const $$ = (testId: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`),
];
const texto = () => document.body.textContent ?? "";
const enviar = () => $("carrinho-enviar") as HTMLButtonElement;

/**
 * Matches the whole trimmed text or the `aria-label` and takes the first hit. Every cart line has
 * the same buttons, so with several lines pass the line as `dentro`.
 */
function botao(nome: string, dentro: ParentNode = document): HTMLButtonElement {
  const found = [...dentro.querySelectorAll("button")].find(
    (b) => b.textContent?.trim() === nome || b.getAttribute("aria-label") === nome,
  );
  if (!found) throw new Error(`no button ${nome}`);
  return found;
}

/**
 * The async `act` flushes the React work the click causes. A database write may still be under way
 * afterwards, which is why many checks poll.
 */
async function clicar(b: HTMLElement): Promise<void> {
  await act(async () => b.click());
}

/**
 * One at a time, so the lines are stored in argument order; the tests pick lines by that position.
 */
async function adicionar(...linhas: Parameters<CarrinhoNotifier["adicionar"]>[]): Promise<void> {
  await act(async () => {
    for (const linha of linhas) await carrinho().adicionar(...linha);
  });
}

beforeEach(async () => {
  // the reference tablet screen, landscape
  await page.viewport(1280, 800);
  pedidos = new ScriptedPedidos();
  // The menu can neither be fetched nor found locally, so no menu prices come in to rewrite the
  // lines under test.
  const sync = {
    syncCardapio: () =>
      Promise.reject(new ApiException({ code: CodigoLocal.TIMEOUT, message: "t" })),
    loadLocalCardapio: () => Promise.resolve(null),
  };
  container = new AppContainer({
    overrides: [
      overrideWithValue(platformProvider, { uuid: () => crypto.randomUUID() } as Platform),
      overrideProvider(
        appDatabaseProvider,
        () => new AppDatabase(() => createInProcessChannel(createMemoryConnection)),
      ),
      steppedBoot({ step: BootStep.pronto }),
      overrideWithValue(pedidoServiceProvider, pedidos as unknown as PedidoService),
      overrideWithValue(syncServiceProvider, sync as unknown as SyncService),
    ],
  });
  // Without this wait the notifier's first read could still be running when the test starts adding
  // lines.
  await carrinho().carregado;
});

afterEach(() => {
  // The page goes before the container, so no mounted component is left using disposed providers.
  screen?.unmount();
  screen = undefined;
  container.dispose();
  document.body.replaceChildren();
});

describe("CarrinhoPage in Chromium", () => {
  it("shows the empty view, a zero total, no units and a disabled send", async () => {
    await render();
    // `textContent` joins neighbouring elements without a space, so title, hint and button label
    // run together.
    expect($("carrinho-vazio")!.textContent).toBe(
      "Seu pedido está vazio" +
        "Escolha produtos no cardápio para montar o pedido." +
        "Voltar ao cardápio",
    );
    expect(texto()).toContain("MEU PEDIDO");
    // The gap after `R$` is a non-breaking space; an ordinary one would not match.
    expect($("carrinho-total")!.textContent).toBe("R$\u00a00,00");
    expect(texto()).toContain("TOTAL DO PEDIDO");
    expect($("carrinho-unidades")).toBeNull();
    expect($("carrinho-contagem")).toBeNull();
    expect(enviar().disabled).toBe(true);
    expect(enviar().textContent).toBe("ENVIAR PEDIDO");

    await clicar(botao("Voltar ao cardápio"));
    expect($("destino")!.textContent).toBe("/home");
  });

  it("lists the lines with their texts, steps quantities and removes at zero", async () => {
    await adicionar(
      [burger, 1, 13, "Bacon; Sem cebola", "", [12, 20]],
      [suco, 2, 6, "", "pouco gelo", []],
    );
    await render();
    expect($("carrinho-contagem")!.textContent).toBe("2 itens · 3 unidades");
    expect($("carrinho-unidades")!.textContent).toBe("3 unidades");
    // 1 × 13 + 2 × 6 = 25, and 1 + 2 = 3 units.
    expect($("carrinho-total")!.textContent).toBe("R$\u00a025,00");
    const [primeira, segunda] = $$("carrinho-item");
    expect(primeira!.textContent).toContain("X-Burger da Casa");
    expect(primeira!.textContent).toContain("R$\u00a013,00 / un.");
    expect(primeira!.textContent).toContain("SUBTOTAL");
    expect(
      primeira!.querySelector('[data-testid="carrinho-item-personalizacoes"]')!.textContent,
    ).toBe("PERSONALIZAÇÕESBacon; Sem cebola");
    expect(primeira!.querySelector('[data-testid="carrinho-item-observacao"]')).toBeNull();
    expect(primeira!.textContent).not.toContain("Editar obs.");
    expect(segunda!.querySelector('[data-testid="carrinho-item-observacao"]')!.textContent).toBe(
      "OBSERVAÇÃOpouco gelo",
    );
    expect(botao("Remover item", segunda!).title).toBe("Remover item");

    await clicar(botao("Aumentar", segunda!));
    await expect.poll(() => $$("carrinho-item-quantidade")[1]!.textContent).toBe("3");
    expect($("carrinho-contagem")!.textContent).toBe("2 itens · 4 unidades");
    // The raised line is now 3 × 6 = 18, and the units are 1 + 3 = 4.
    expect($$("carrinho-item-subtotal")[1]!.textContent).toBe("R$\u00a018,00");

    // This line holds one unit, so lowering it reaches zero; `atualizarQuantidade` turns zero or
    // less into a removal.
    await clicar(botao("Diminuir", primeira!));
    await expect.poll(() => $$("carrinho-item").length).toBe(1);
    expect($("carrinho-contagem")!.textContent).toBe("1 item no pedido");
    expect($("carrinho-unidades")!.textContent).toBe("3 unidades");
    // Asks the database itself, so the row is known to be gone from storage and not just from the
    // screen.
    expect((await container.read(appDatabaseProvider).listCarrinho()).length).toBe(1);

    await clicar(botao("Remover item"));
    await expect.poll(() => $("carrinho-vazio")).not.toBeNull();
  });

  it("disables sending while the server is offline, and enables it when it is back", async () => {
    await adicionar([burger, 1, 10, "", "", []]);
    await render();
    expect($("carrinho-offline")).toBeNull();
    expect(enviar().disabled).toBe(false);
    // The cart has a line and sending was enabled just before, so the offline flag alone accounts
    // for the disabled button.
    await act(async () => boot().publicar({ cardapioOffline: true }));
    expect($("carrinho-offline")!.textContent).toBe(
      "Servidor local indisponível. Não é possível enviar novos pedidos.",
    );
    expect(enviar().disabled).toBe(true);
    await act(async () => boot().publicar({ cardapioOffline: false }));
    expect($("carrinho-offline")).toBeNull();
    expect(enviar().disabled).toBe(false);
  });

  it("edits an observation in its dialog; cancel keeps it, blanks remove it", async () => {
    await adicionar([suco, 1, 6, "", "pouco gelo", []]);
    await render();
    await clicar(botao("Editar obs."));
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(dialog.querySelector("h2")!.textContent).toBe("Observação");
    expect(dialog.textContent).toContain("Suco de Laranja");
    const campo = dialog.querySelector("textarea")!;
    expect(document.activeElement).toBe(campo);
    expect(campo.value).toBe("pouco gelo");
    expect(campo.placeholder).toBe("Ex.: sem cebola, ponto da carne…");
    expect(campo.getBoundingClientRect().width).toBe(420);

    const digitar = async (valor: string) =>
      act(async () => {
        // React tracks values assigned through the element's own `value` property and would ignore
        // the input event as no change. The prototype's setter goes round that tracking, so the
        // change handler runs.
        const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!;
        setter.set!.call(campo, valor);
        campo.dispatchEvent(new Event("input", { bubbles: true }));
      });
    await digitar("sem gelo");
    await clicar(botao("Cancelar", dialog));
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect($("carrinho-item-observacao")!.textContent).toBe("OBSERVAÇÃOpouco gelo");

    await clicar(botao("Editar obs."));
    const outro = document.querySelector<HTMLElement>('[role="dialog"]')!;
    // Reopening starts from the stored text, not from the cancelled "sem gelo".
    expect(outro.querySelector("textarea")!.value).toBe("pouco gelo");
    await act(async () => {
      document.activeElement!.dispatchEvent(
        new KeyboardEvent("keydown", { key: "Escape", bubbles: true }),
      );
    });
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect($("carrinho-item-observacao")!.textContent).toBe("OBSERVAÇÃOpouco gelo");

    await clicar(botao("Editar obs."));
    const ultimo = document.querySelector<HTMLElement>('[role="dialog"]')!;
    // The reopened dialog has a new textarea, while `digitar` is bound to the first one, so the
    // steps are repeated here.
    const campo2 = ultimo.querySelector("textarea")!;
    await act(async () => {
      const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!;
      setter.set!.call(campo2, "   ");
      campo2.dispatchEvent(new Event("input", { bubbles: true }));
    });
    await clicar(botao("Salvar", ultimo));
    await expect.poll(() => $("carrinho-item-observacao")).toBeNull();
    expect(texto()).not.toContain("Editar obs.");
    // `atualizarObservacao` trims the blanks to "", and `_rewrite` falls back to the old text on
    // undefined or null but not on "", so the empty text is stored.
    expect(carrinho().state.itens[0]!.observacao).toBe("");
  });

  it("sends: a spinner while sending, then the confirmation with the server's status", async () => {
    await adicionar([burger, 2, 13, "Bacon", "sem sal", [12]]);
    await render();
    await clicar(enviar());
    expect(enviar().disabled).toBe(true);
    expect(enviar().querySelector('[role="progressbar"]')).not.toBeNull();
    // a second tap while sending sends nothing more
    await act(async () => enviar().click());
    expect(pedidos.enviados).toHaveLength(1);
    // The options text comes first, then the guest's words, joined by "; ".
    expect(pedidos.enviados[0]!.itens[0]).toMatchObject({ observacao: "Bacon; sem sal" });

    await act(async () => pedidos.aceitar("AGUARDANDO_POSTGRES"));
    await expect
      .poll(() => $("destino")?.textContent)
      .toBe("/pedido-confirmado?status=AGUARDANDO_POSTGRES");
    // The confirmation takes the cart's place in the history, so going back does not return to the
    // sent cart.
    expect(router.state.historyAction).toBe("REPLACE");
    expect(carrinho().state.itens).toEqual([]);
  });

  it("shows a failed send in the error box and keeps the lines", async () => {
    await adicionar([burger, 1, 13, "", "", []]);
    await render();
    await clicar(enviar());
    // The exception's message is empty, so the sentence expected below has to come from its code.
    await act(async () =>
      pedidos.recusar(
        new ApiException({ code: CodigoErro.COMANDA_FECHADA, message: "", statusCode: 409 }),
      ),
    );
    await expect
      .poll(() => $("carrinho-erro")?.textContent)
      .toBe("Esta mesa não possui uma comanda aberta.");
    expect($$("carrinho-item")).toHaveLength(1);
    expect(enviar().disabled).toBe(false);
    expect(enviar().textContent).toBe("ENVIAR PEDIDO");

    await clicar(enviar());
    // Starting a new send clears the old error before any answer arrives.
    expect($("carrinho-erro")).toBeNull();
    // Not an `ApiException`, so the page shows its general sentence and not the error's own text.
    await act(async () => pedidos.recusar(new TypeError("resposta ilegível")));
    await expect
      .poll(() => $("carrinho-erro")?.textContent)
      .toBe("Não foi possível enviar o pedido. Tente novamente.");
  });

  it("says the tablet's storage is full when a change is refused for want of space", async () => {
    await adicionar([suco, 2, 6, "", "", []]);
    await render();
    // Set after the line is stored, on the same database instance the notifier holds, so adding
    // works and each later write is refused.
    vi.spyOn(container.read(appDatabaseProvider), "upsertCarrinhoItem").mockRejectedValue(
      new SqliteError("armazenamento do tablet cheio (QuotaExceededError)", "SQLITE_FULL", 13),
    );
    await clicar(botao("Aumentar"));
    await expect.poll(() => $("app-toast")?.textContent).toContain(CARRINHO_ARMAZENAMENTO_CHEIO);
    expect($("app-toast")!.dataset.error).toBe("true");
    // The refused write throws before the lines are re-read, so nothing new is published and the
    // quantity stays 2.
    expect($$("carrinho-item-quantidade")[0]!.textContent).toBe("2");
  });

  it("gives every control a fingertip-sized target and a 52-high send button", async () => {
    // Options and an observation are both given so that the line's edit button is among those
    // measured.
    await adicionar([suco, 1, 6, "Gelo", "pouco gelo", []]);
    await render();
    for (const b of document.querySelectorAll("button")) {
      // The smaller side counts, so a wide but low button fails too; its text is the failure
      // message.
      const { width, height } = b.getBoundingClientRect();
      expect(Math.min(width, height), b.textContent ?? "").toBeGreaterThanOrEqual(48);
    }
    expect(enviar().getBoundingClientRect().height).toBe(52);
  });
});
