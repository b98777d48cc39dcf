// The parties at one table, one after the other, driving the tablet's real screens as guests
// do: what each party does comes from the plan; how the tablet answers is what the run records.
// A guest who sent an order keeps at it until the tablet says "PEDIDO RECEBIDO!", as a hungry
// guest would; a guest never edits a cart whose order may already be in the kitchen.
import type { Locator, Page } from "@playwright/test";
import { join } from "node:path";
import { modifiersText, type MenuModel } from "./menu_model";
import type { LinePlan, Plan, Step } from "./plan";
import { expectedNote } from "./plan";
import type { ConfirmedLine, Recorder } from "./record";
import { sleep, type Staff } from "./staff";
import { USABLE, type SimTablet } from "./tablet";

const CONFIRMED = "PEDIDO RECEBIDO!";
const CANCELLED_FOR_INACTIVITY = "Pedido cancelado por falta de inatividade.";
const CLOSING_SENT = "Pedido de fechamento enviado.";

/** A cart line as the guest knows it; `certain` once the tablet showed it was added. */
interface CartLine {
  readonly plan: LinePlan;
  quantidade: number;
  nota: string;
  certain: boolean;
}

/** A cart line as the cart screen shows it. */
export interface ShownLine {
  readonly nome: string;
  readonly quantidade: number;
  readonly valorUnitario: number;
  readonly personalizacoes: string;
  readonly observacao: string;
}

/** "R$ 1.234,56" as a number. */
export function money(text: string): number {
  const m = /(-?)[\d.]+,\d{2}/.exec(text.replace(/\s/g, ""));
  if (!m) throw new Error(`no amount in "${text}"`);
  return Number(m[0].replace(/\./g, "").replace(",", "."));
}

export interface GuestSetup {
  readonly tablet: SimTablet;
  readonly rec: Recorder;
  readonly menu: MenuModel;
  readonly plan: Plan;
  readonly staff: Staff;
  /** The tablet's id on the server now (a new one once it registered again). */
  readonly serverId: () => number;
  /** Run time at which parties stop sitting down and steps stop starting. */
  readonly serviceEnd: number;
  /** Run time after which even an order on its way is given up. */
  readonly hardEnd: number;
  /** Where screenshots of steps that failed go. */
  readonly shots: string;
}

/** Enough to see what went wrong, not a film of the evening. */
const MAX_SHOTS = 40;
let shotsTaken = 0;

export class Guest {
  private _cart: CartLine[] = [];
  private _party = -1;
  private _tab: number | null = null;
  /** Steps that failed and were left (a screen slower than its wait, a browser that died). */
  stepFailures = 0;

  constructor(private readonly _s: GuestSetup) {}

  private get _page(): Page {
    return this._s.tablet.page;
  }

  private get _k(): number {
    return this._s.tablet.index;
  }

  private _say(text: string): void {
    this._s.rec.say(text, this._k);
  }

  private _over(): boolean {
    return this._s.rec.now() >= this._s.serviceEnd;
  }

  /** The tablet lost its database: the cart it held is gone, as the app then says. */
  cartLost(): void {
    this._cart = [];
  }

  async run(): Promise<void> {
    for (let i = 0; !this._over(); i++) {
      const party = this._s.plan.party(this._k, i);
      await sleep(party.arrivalMs);
      if (this._over()) break;
      await this._pauseWork();
      this._party = i;
      this._tab = await this._retry("open the table", () =>
        this._s.staff.openTable(this._s.serverId()),
      );
      if (this._tab === null) break;
      this._say(`party ${i + 1} sits down, tab ${this._tab}`);
      let closed = false;
      for (const step of party.steps) {
        if (this._over()) break;
        await this._pauseWork();
        await sleep(step.pauseMs);
        closed = (await this._step(step)) === "closed";
      }
      if (!closed) break;
    }
  }

  private async _retry<T>(what: string, work: () => Promise<T>): Promise<T | null> {
    while (this._s.rec.now() < this._s.hardEnd) {
      try {
        return await work();
      } catch (e) {
        this._say(`could not ${what} yet: ${String(e).split("\n")[0]}`);
        await sleep(3000);
      }
    }
    return null;
  }

  private async _pauseWork(): Promise<void> {
    if (!this._s.tablet.running) await this._s.tablet.up();
    await this._s.tablet.runPauseWork();
  }

  private async _step(step: Step): Promise<string | void> {
    this._s.rec.note(`step ${describe(step)}`, this._k);
    for (;;) {
      try {
        switch (step.kind) {
          case "browse":
            return await this._browse(step.via);
          case "add":
            return await this._add(step.line);
          case "edit":
            return await this._edit(step.action, step.at, step.nota);
          case "send":
            return await this._sendUntilConfirmed();
          case "callWaiter":
            return await this._callWaiter();
          case "viewBill":
            return await this._viewBill();
          case "forgetCart":
            return await this._forgetCart(step.keep, step.line);
          case "close":
            return await this._close(step.pessoas);
        }
      } catch (e) {
        this.stepFailures++;
        const down = !this._s.tablet.running;
        this._say(
          `${describe(step)} ${down ? "cut short: the browser died" : `failed: ${String(e).split("\n")[0]}`}`,
        );
        // Playwright's call log says which control it waited for.
        if (!down) this._s.rec.note(String(e).split("\n").slice(0, 8).join(" | "), this._k);
        if (!down) await this._shot(`${step.kind}-failed`);
        if (down) await this._s.tablet.up();
        // A send or a closing request is what the guest came for: tried again; the rest is left.
        if (step.kind !== "send" && step.kind !== "close") return;
        if (this._s.rec.now() >= this._s.hardEnd) return;
        await sleep(2000);
      }
    }
  }

  private async _shot(what: string): Promise<void> {
    if (shotsTaken >= MAX_SHOTS) return;
    shotsTaken++;
    const file = join(
      this._s.shots,
      `${this._s.tablet.label}-${Math.round(this._s.rec.now() / 1000)}s-${what}.png`,
    );
    await this._page.screenshot({ path: file, timeout: 5000 }).catch(() => undefined);
  }

  // ---- screens ----

  private async _waitScreen(names: readonly string[], timeout = 15_000): Promise<string> {
    const until = Date.now() + timeout;
    while (!names.includes(this._s.tablet.screen)) {
      if (Date.now() > until) {
        throw new Error(`waited for ${names.join("/")}, the tablet shows ${this._s.tablet.screen}`);
      }
      await sleep(100);
    }
    return this._s.tablet.screen;
  }

  /** Waits out whatever keeps the guest from the menu: the offline dialog, a restart, staff. */
  private async _ready(): Promise<void> {
    const until = this._s.rec.now() + 180_000;
    for (;;) {
      if (!this._s.tablet.running) await this._s.tablet.up();
      const screen = this._s.tablet.screen;
      if (USABLE.has(screen) && screen !== "carrinho-pendente") return;
      if (this._s.rec.now() > until) throw new Error(`the tablet stays on ${screen}`);
      try {
        if (screen === "carrinho-pendente") {
          // Not a planned walk-away: the guest is there and keeps the cart.
          await this._page.getByRole("button", { name: "Não cancelar" }).click();
        } else if (screen === "sem-conexao" || screen === "erro") {
          const retry = this._page.getByRole("button", { name: "Tentar novamente" });
          if (await retry.isEnabled()) await retry.click();
          await sleep(4000);
        } else {
          await sleep(500);
        }
      } catch {
        await sleep(500);
      }
    }
  }

  private async _home(): Promise<void> {
    await this._ready();
    const page = this._page;
    switch (this._s.tablet.screen) {
      case "home":
        return;
      case "produto":
        await page.getByTestId("produto-fechar").click();
        break;
      case "carrinho":
        await page
          .getByTestId("carrinho-page")
          .getByRole("button", { name: "Voltar", exact: true })
          .click();
        break;
      case "conta":
        await page
          .getByTestId("minha-conta-page")
          .getByRole("button", { name: "Voltar", exact: true })
          .click();
        break;
      case "confirmado":
        await page.getByRole("button", { name: "VOLTAR AO CARDÁPIO" }).click();
        break;
    }
    await this._waitScreen(["home"]);
  }

  /** A press on the screen's heading: a guest still there, so no idle guard sends the tablet home. */
  private async _touch(): Promise<void> {
    await this._page
      .locator("h1, h2")
      .first()
      .click({ timeout: 3000 })
      .catch(() => undefined);
  }

  // ---- steps ----

  private async _openList(via: LinePlan["via"]): Promise<void> {
    const page = this._page;
    if (via.kind === "category") {
      await page.getByTestId(`rail-cat-${via.idsetor}`).click();
    } else {
      await page.getByTestId("home-busca").fill(via.term);
    }
  }

  /** The product's card, scrolling the list down as a guest would until it shows. */
  private async _card(idproduto: number): Promise<Locator> {
    const page = this._page;
    const list = page.getByTestId("produto-lista");
    await list.waitFor();
    const card = page.getByTestId(`cat-prod-${idproduto}`).first();
    for (let i = 0; i < 30; i++) {
      if ((await card.count()) > 0) return card;
      const before = await list.evaluate((el) => el.scrollTop);
      await list.hover();
      await page.mouse.wheel(0, 500);
      await sleep(250);
      if ((await list.evaluate((el) => el.scrollTop)) === before && (await card.count()) === 0)
        break;
    }
    throw new Error(`product ${idproduto} is not in the list`);
  }

  private async _browse(via: LinePlan["via"]): Promise<void> {
    await this._home();
    await this._openList(via);
    const list = this._page.getByTestId("produto-lista");
    await list.waitFor();
    await list.hover();
    await this._page.mouse.wheel(0, 600);
    await sleep(800);
    if (via.kind === "search") await this._page.getByRole("button", { name: "Limpar" }).click();
  }

  private async _add(line: LinePlan): Promise<void> {
    await this._home();
    const page = this._page;
    await this._openList(line.via);
    await (await this._card(line.idproduto)).click();
    await this._waitScreen(["produto"]);
    const produto = page.getByTestId("produto-page");
    for (const id of line.opcoes) {
      await produto.getByTestId(`opcao-${id}`).getByRole("button", { name: "Mais" }).click();
    }
    for (let q = 1; q < line.quantidade; q++) {
      await produto.getByRole("button", { name: "Aumentar quantidade" }).click();
    }
    if (line.nota) await produto.getByTestId("produto-observacao").fill(line.nota);
    const entry: CartLine = {
      plan: line,
      quantidade: line.quantidade,
      nota: line.nota,
      certain: false,
    };
    this._cart.push(entry);
    await produto.getByTestId("produto-adicionar").click();
    await this._waitScreen(["home"]);
    entry.certain = true;
  }

  private async _openCart(): Promise<void> {
    await this._home();
    await this._page.getByTestId("cart-attention-button").click();
    await this._waitScreen(["carrinho"]);
  }

  private async _shownCart(): Promise<ShownLine[]> {
    return this._page.getByTestId("carrinho-item").evaluateAll((items) =>
      items.map((li) => {
        const box = (id: string) =>
          li.querySelector(`[data-testid="${id}"] span:last-child`)?.textContent?.trim() ?? "";
        const unit = li.querySelector("h3 + p")?.textContent ?? "";
        const m = /[\d.]+,\d{2}/.exec(unit.replace(/\s/g, ""));
        return {
          nome: li.querySelector("h3")?.textContent?.trim() ?? "",
          quantidade: Number(
            li.querySelector('[data-testid="carrinho-item-quantidade"]')?.textContent,
          ),
          valorUnitario: m ? Number(m[0].replace(/\./g, "").replace(",", ".")) : Number.NaN,
          personalizacoes: box("carrinho-item-personalizacoes"),
          observacao: box("carrinho-item-observacao"),
        };
      }),
    );
  }

  private _shownAs(l: CartLine): Omit<ShownLine, "valorUnitario"> {
    const p = this._s.menu.product(l.plan.idproduto);
    return {
      nome: p.descricao,
      quantidade: l.quantidade,
      personalizacoes: modifiersText(p, l.plan.opcoes),
      observacao: l.nota.trim(),
    };
  }

  /**
   * Lines the guest added and the cart no longer has, or the other way round, are faults of
   * the app (recorded); a line whose adding was cut short is settled by what the cart shows.
   */
  private async _reconcile(): Promise<ShownLine[]> {
    const shown = await this._shownCart();
    const same = (a: Omit<ShownLine, "valorUnitario">, b: ShownLine) =>
      a.nome === b.nome &&
      a.quantidade === b.quantidade &&
      a.personalizacoes === b.personalizacoes &&
      a.observacao === b.observacao;
    const kept: CartLine[] = [];
    let j = 0;
    for (const l of this._cart) {
      const at = shown.findIndex((s, i) => i >= j && same(this._shownAs(l), s));
      if (at < 0) {
        if (l.certain)
          this._s.rec.anomaly(
            this._k,
            "cart",
            `cart lost a line the guest added: ${JSON.stringify(this._shownAs(l))}`,
          );
        continue;
      }
      for (let x = j; x < at; x++)
        this._s.rec.anomaly(
          this._k,
          "cart",
          `cart shows a line the guest never added: ${JSON.stringify(shown[x])}`,
        );
      l.certain = true;
      kept.push(l);
      j = at + 1;
    }
    for (let x = j; x < shown.length; x++)
      this._s.rec.anomaly(
        this._k,
        "cart",
        `cart shows a line the guest never added: ${JSON.stringify(shown[x])}`,
      );
    this._cart = kept;
    // What the guest cannot account for goes out of the cart before anything is sent.
    if (kept.length !== shown.length) {
      for (let x = shown.length - 1; x >= 0; x--) {
        if (!kept.some((l) => same(this._shownAs(l), shown[x]!))) {
          await this._page
            .getByTestId("carrinho-item")
            .nth(x)
            .getByRole("button", { name: "Remover item" })
            .click();
        }
      }
      return this._shownCart();
    }
    return shown;
  }

  private async _edit(
    action: "more" | "less" | "remove" | "note",
    at: number,
    nota: string,
  ): Promise<void> {
    if (this._cart.length === 0) return;
    await this._openCart();
    await this._reconcile();
    if (this._cart.length === 0) return;
    const i = Math.min(this._cart.length - 1, Math.floor(at * this._cart.length));
    const line = this._cart[i]!;
    const card = this._page.getByTestId("carrinho-item").nth(i);
    const count = this._page.getByTestId("carrinho-item");
    switch (action) {
      case "more":
        await card.getByRole("button", { name: "Aumentar" }).click();
        line.quantidade++;
        await card
          .getByTestId("carrinho-item-quantidade")
          .filter({ hasText: String(line.quantidade) })
          .waitFor();
        return;
      case "less":
      case "remove": {
        const before = this._cart.length;
        if (action === "less" && line.quantidade > 1) {
          await card.getByRole("button", { name: "Diminuir" }).click();
          line.quantidade--;
          await card
            .getByTestId("carrinho-item-quantidade")
            .filter({ hasText: String(line.quantidade) })
            .waitFor();
          return;
        }
        await card
          .getByRole("button", { name: action === "less" ? "Diminuir" : "Remover item" })
          .click();
        this._cart.splice(i, 1);
        await waitCount(count, before - 1);
        return;
      }
      case "note": {
        // Only a line with a note of its own can have it edited on this screen.
        if (line.nota.trim() === "") return;
        await card.getByRole("button", { name: "Editar obs." }).click();
        const dialog = this._page.getByRole("dialog", { name: "Observação" });
        await dialog.getByRole("textbox").fill(nota);
        await dialog.getByRole("button", { name: "Salvar" }).click();
        line.nota = nota;
        await card.getByTestId("carrinho-item-observacao").filter({ hasText: nota }).waitFor();
        return;
      }
    }
  }

  private async _sendUntilConfirmed(): Promise<void> {
    if (this._cart.length === 0) return;
    const rec = this._s.rec;
    for (let attempt = 1; ; attempt++) {
      if (rec.now() >= this._s.hardEnd) {
        rec.anomaly(this._k, "order", `an order was never confirmed after ${attempt - 1} attempts`);
        return;
      }
      try {
        await this._openCart();
        const shown = await this._reconcile();
        if (this._cart.length === 0) return this._home();
        const send = this._page.getByTestId("carrinho-enviar");
        // Sending is off while the tablet knows its server is away: the guest waits, still there.
        while (!(await send.isEnabled())) {
          if (rec.now() >= this._s.hardEnd) break;
          await this._touch();
          await sleep(3000);
          await this._ready();
          if (this._s.tablet.screen !== "carrinho")
            throw new Error(`left the cart for ${this._s.tablet.screen}`);
        }
        const lines: ConfirmedLine[] = this._cart.map((l, i) => ({
          idproduto: l.plan.idproduto,
          nome: this._s.menu.product(l.plan.idproduto).descricao,
          quantidade: l.quantidade,
          opcoes: [...l.plan.opcoes].sort((a, b) => a - b),
          observacao: expectedNote(this._s.menu, { ...l.plan, nota: l.nota }),
          valorUnitario: shown[i]!.valorUnitario,
        }));
        await send.click();
        const outcome = await this._sendOutcome();
        if (outcome === "confirmed") {
          rec.confirmations.push({
            tablet: this._k,
            party: this._party,
            t: rec.now(),
            idcomanda: this._tab,
            lines,
            attempts: attempt,
          });
          this._say(
            `order confirmed (${lines.length} lines${attempt > 1 ? `, attempt ${attempt}` : ""})`,
          );
          this._cart = [];
          await this._home();
          return;
        }
        this._say(`order not sent: ${outcome}`);
      } catch (e) {
        if (!this._s.tablet.running) {
          this._say("the browser died with the order on its way");
          await this._s.tablet.up();
        } else {
          this._say(`sending: ${String(e).split("\n")[0]}`);
        }
      }
      await sleep(2500);
    }
  }

  /** "confirmed", or what the cart said instead. */
  private async _sendOutcome(): Promise<string> {
    const page = this._page;
    const until = Date.now() + 45_000;
    let idleSince: number | null = null;
    for (;;) {
      if (await page.getByText(CONFIRMED).isVisible()) return "confirmed";
      if (this._s.tablet.screen !== "carrinho" && this._s.tablet.screen !== "confirmado") {
        return `the tablet went to ${this._s.tablet.screen}`;
      }
      const sending =
        (await page.getByTestId("carrinho-enviar").getAttribute("aria-busy")) === "true";
      const erro = page.getByTestId("carrinho-erro");
      if (!sending && (await erro.isVisible())) return (await erro.innerText()).trim();
      if (!sending) {
        idleSince ??= Date.now();
        if (Date.now() - idleSince > 3000) return "the tap did not start a send";
      } else {
        idleSince = null;
      }
      if (Date.now() > until) return "no answer within 45 s";
      await sleep(150);
    }
  }

  private async _callWaiter(): Promise<void> {
    await this._home();
    const button = this._page.getByTestId("home-garcom");
    // A call still counting down is not made again: the guest sees "AGUARDE".
    if (!(await button.isEnabled())) return;
    await button.click();
    this._say("called the waiter");
  }

  /** The bill as the tablet shows it; read into the record when it shows one. */
  private async _openBill(): Promise<
    { kind: "shown"; total: number; lines: number } | { kind: "no-tab" } | { kind: "error" }
  > {
    await this._home();
    await this._page.getByTestId("home-conta").click();
    await this._waitScreen(["conta"]);
    const page = this._page;
    const shown = page
      .getByTestId("conta-total")
      .or(page.getByTestId("conta-erro"))
      .or(page.getByTestId("conta-sem-comanda"));
    await shown.first().waitFor();
    if (await page.getByTestId("conta-sem-comanda").isVisible()) return { kind: "no-tab" };
    if (!(await page.getByTestId("conta-total").isVisible())) return { kind: "error" };
    const total = money(await page.getByTestId("conta-total").innerText());
    const lines = await page.getByTestId("conta-item").count();
    this._s.rec.bills.push({
      tablet: this._k,
      party: this._party,
      t: this._s.rec.now(),
      at: new Date().toISOString(),
      idcomanda: this._tab,
      total,
      lines,
    });
    return { kind: "shown", total, lines };
  }

  private async _viewBill(): Promise<void> {
    await this._openBill();
    await sleep(1500);
    await this._home();
  }

  private async _forgetCart(keep: boolean, line: LinePlan): Promise<void> {
    await this._add(line);
    await this._home();
    this._say(`walks away from a cart of ${this._cart.length} lines`);
    const page = this._page;
    const warning = page.getByTestId("carrinho-pendente-segundos");
    // The limit is the server's; no touch at all until the warning shows.
    await warning.waitFor({ timeout: 120_000 });
    if (keep) {
      await page.getByRole("button", { name: "Não cancelar" }).click();
      this._say("came back and kept the cart");
      return;
    }
    await page.getByText(CANCELLED_FOR_INACTIVITY).waitFor({ timeout: 30_000 });
    this._say("the forgotten cart was cancelled");
    this._cart = [];
  }

  /** Splits the bill and asks for it; then waits for staff to close the tab. */
  private async _close(pessoas: number): Promise<string> {
    // Whatever is still in the cart goes first: a party does not leave an order behind.
    if (this._cart.length > 0) await this._sendUntilConfirmed();
    const rec = this._s.rec;
    const idtablet = this._s.serverId();
    const closed = this._s.staff.closed(idtablet);
    for (;;) {
      if (rec.now() >= this._s.hardEnd) return "over";
      const bill = await this._openBill();
      const page = this._page;
      const action = page.getByTestId("conta-acao");
      if (bill.kind === "no-tab") {
        this._say("the tab is already closed; the party leaves");
        this._s.staff.forgetClosed(idtablet);
        await this._home();
        return "closed";
      }
      if (bill.kind === "error") {
        // The server is away: the guest waits a little and looks again.
        await sleep(4000);
        continue;
      }
      if (bill.lines === 0) {
        // Nothing on the tab: staff close it when the party leaves.
        this._say("leaves with nothing on the tab");
        await this._s.staff.closeEmptyTab(idtablet);
        this._s.staff.forgetClosed(idtablet);
        await this._home();
        return "closed";
      }
      await action.click();
      const dialog = page.getByTestId("divisao-dialog");
      for (let n = 2; n < pessoas; n++) await dialog.getByTestId("divisao-mais").click();
      if (pessoas < 2) await dialog.getByTestId("divisao-menos").click();
      await dialog.getByRole("button", { name: "Confirmar" }).click();
      await dialog.waitFor({ state: "detached" });
      // The closing request shares the waiter's interval: "AGUARDE" counts down first.
      const until = rec.now() + 90_000;
      while (!(await action.isEnabled()) && rec.now() < until) {
        await this._touch();
        await sleep(3000);
        await this._ready();
        if (this._s.tablet.screen !== "conta") break;
      }
      if (this._s.tablet.screen !== "conta" || !(await action.isEnabled())) continue;
      await action.click();
      // The server's answer, as the toast says it: sent, or the interval still running there.
      const sent = page.getByTestId("app-toast").filter({ hasText: CLOSING_SENT });
      let asked = false;
      for (const until = Date.now() + 15_000; Date.now() < until; await sleep(200)) {
        if (await sent.count()) {
          asked = true;
          break;
        }
        // Offered again: the request failed (its error toast says why).
        if ((await action.isEnabled()) && !(await action.innerText()).includes("SOLICITANDO")) {
          await sleep(1000);
          if (await sent.count()) asked = true;
          break;
        }
      }
      if (asked) {
        this._say(`asked for the bill, ${pessoas} ${pessoas === 1 ? "person" : "people"}`);
        const done = await Promise.race([closed.then(() => true), sleep(90_000).then(() => false)]);
        if (done) {
          this._say("the bill was closed; the party leaves");
          await this._home().catch(() => undefined);
          return "closed";
        }
      }
      await this._home();
    }
  }
}

function describe(s: Step): string {
  switch (s.kind) {
    case "add":
    case "forgetCart":
      return `${s.kind} ${s.line.quantidade}× ${s.line.idproduto} [${s.line.opcoes.join(",")}]${s.line.nota ? ` "${s.line.nota}"` : ""} via ${s.line.via.kind === "category" ? `category ${s.line.via.idsetor}` : `search "${s.line.via.term}"`}`;
    case "edit":
      return `edit ${s.action} at ${s.at.toFixed(2)}`;
    case "close":
      return `close for ${s.pessoas}`;
    case "browse":
      return `browse ${s.via.kind === "category" ? `category ${s.via.idsetor}` : `search "${s.via.term}"`}`;
    default:
      return s.kind;
  }
}

async function waitCount(l: Locator, n: number): Promise<void> {
  const until = Date.now() + 10_000;
  while ((await l.count()) !== n) {
    if (Date.now() > until) throw new Error(`expected ${n} cart lines`);
    await sleep(100);
  }
}
