// The waiter at the service board: one staff browser on the admin page, attending what tables
// wait for through the board's own buttons, closing bills and opening tables again. One pair
// of hands: every action waits for the one before it.
import type { Page } from "@playwright/test";
import { persistentBrowser, type PersistentBrowser } from "../e2e/support/persistent_browser";
import type { ReferenceServer } from "../e2e/support/reference_server";
import type { Recorder } from "./record";
import { acceptCompiledFunctions } from "./tablet";

const BOARD_POLL = "/admin/api/painel";

/** The board as the page shows it (kept here, so a new board changes this file only). */
const board = {
  queueItems: ".fila [data-fila]",
  item: (id: string) => `.fila [data-fila="${id}"]`,
  tile: (idtablet: number) => `[data-mesa="${idtablet}"]`,
  pending: (idtablet: number) => `[data-pendente="${idtablet}"]`,
  tableNumber: "Número da mesa",
  attend: "Atender",
  closeBill: "Fechar conta",
  dismiss: "Dispensar",
  authorise: "Autorizar",
  openTable: "Abrir mesa",
} as const;

interface QueueItem {
  id: string;
  kind: string;
  idtablet: number;
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class Staff {
  private _browser: PersistentBrowser | null = null;
  private _chain: Promise<unknown> = Promise.resolve();
  private _running = false;
  private _loop: Promise<void> | null = null;
  private readonly _closedWaiters = new Map<number, (() => void)[]>();
  /** Queue items that would not go away, with when they were last tried. */
  private readonly _tried = new Map<string, number>();

  constructor(
    private readonly _server: ReferenceServer,
    private readonly _rec: Recorder,
  ) {}

  private get _page(): Page {
    if (!this._browser) throw new Error("the board is not open");
    return this._browser.page;
  }

  async open(): Promise<void> {
    const b = await persistentBrowser({ width: 1280, height: 800 });
    this._browser = b;
    b.context.setDefaultTimeout(10_000);
    await acceptCompiledFunctions(b.context);
    const page = b.page;
    const rec = this._rec;
    page.on("dialog", (d) => void d.accept());
    page.on("console", (m) => {
      if (m.type() === "error")
        rec.consoleErrors.push({ source: "painel", t: rec.now(), text: m.text() });
    });
    page.on("pageerror", (e) =>
      rec.consoleErrors.push({ source: "painel", t: rec.now(), text: `uncaught: ${e.message}` }),
    );
    page.on("requestfinished", (r) => {
      if (new URL(r.url()).pathname !== BOARD_POLL) return;
      rec.boardPolls.push({ t: rec.now(), ms: Math.max(0, r.timing().responseEnd) });
    });
    await page.goto(`${this._server.url}/admin/login`);
    await page.getByLabel("Senha").fill(this._server.adminPassword);
    await page.getByRole("button", { name: "Entrar" }).click();
    await page.locator(board.queueItems).or(page.getByText("Nada esperando.")).first().waitFor();
  }

  /** Runs one staff action after the ones before it. */
  private _do<T>(what: () => Promise<T>): Promise<T> {
    const next = this._chain.then(what);
    this._chain = next.catch(() => undefined);
    return next;
  }

  /** Glances at the board every second or so and attends what waits, oldest first. */
  start(): void {
    this._running = true;
    this._loop = (async () => {
      while (this._running) {
        await this._do(() => this._attendQueue()).catch(() => undefined);
        await sleep(1200);
      }
    })();
  }

  async stop(): Promise<void> {
    this._running = false;
    await this._loop;
    await this._chain;
  }

  async close(): Promise<void> {
    await this._browser?.close();
    this._browser = null;
  }

  private async _attendQueue(): Promise<void> {
    const page = this._page;
    const items = await page.locator(board.queueItems).evaluateAll((els) =>
      els.map((e) => {
        const el = e as HTMLElement;
        const id = el.dataset.fila ?? "";
        return { id, kind: id.split("-")[0] ?? "", idtablet: Number(el.dataset.tablet) };
      }),
    );
    for (const item of items as QueueItem[]) {
      if (!this._running) return;
      // One that would not go away (the server was down) is tried again a little later.
      if (Date.now() - (this._tried.get(item.id) ?? 0) < 5000) continue;
      this._tried.set(item.id, Date.now());
      await this._attend(item).catch(() => undefined);
    }
  }

  private async _attend(item: QueueItem): Promise<void> {
    const page = this._page;
    const el = page.locator(board.item(item.id));
    const closing = item.kind === "FECHAMENTO";
    // An order refused for want of an open tab: every party sits at a table staff opened, so
    // one is noted; staff let it go, the guest sends again.
    const refused = item.kind === "RECUSA";
    const label = closing ? board.closeBill : refused ? board.dismiss : board.attend;
    const button = el.getByRole("button", { name: label, exact: true });
    if ((await button.count()) === 0) return;
    if (refused)
      this._rec.note(
        `the board shows an order refused for want of a tab (tablet ${item.idtablet})`,
      );
    await button.click();
    await el.waitFor({ state: "detached", timeout: 10_000 });
    this._tried.delete(item.id);
    if (closing) {
      this._rec.say(`staff closed the bill of tablet ${item.idtablet}`);
      for (const w of this._closedWaiters.get(item.idtablet) ?? []) w();
      this._closedWaiters.delete(item.idtablet);
    }
  }

  /** Resolves when staff close the bill of that server tablet. */
  closed(idtablet: number): Promise<void> {
    return new Promise((r) => {
      const list = this._closedWaiters.get(idtablet) ?? [];
      list.push(r);
      this._closedWaiters.set(idtablet, list);
    });
  }

  forgetClosed(idtablet: number): void {
    this._closedWaiters.delete(idtablet);
  }

  /** "Autorizar" on the waiting tablet, with its table's number. */
  authorise(idtablet: number, numeroMesa: string): Promise<void> {
    return this._do(async () => {
      const waiting = this._page.locator(board.pending(idtablet));
      await waiting.waitFor({ timeout: 15_000 });
      await waiting.getByLabel(board.tableNumber).fill(numeroMesa);
      await waiting.getByRole("button", { name: board.authorise }).click();
      await waiting.waitFor({ state: "detached" });
    });
  }

  /** A party that leaves with nothing on its tab: staff close the tab from the bills. */
  closeEmptyTab(idtablet: number): Promise<void> {
    return this._do(async () => {
      const t = (
        (await this._server.admin.state()).tablets as {
          idtablet: number;
          idcomanda: number | null;
        }[]
      ).find((x) => x.idtablet === idtablet);
      if (typeof t?.idcomanda === "number")
        await this._server.admin.closeTab(t.idcomanda).catch(() => undefined);
    });
  }

  /**
   * "Abrir mesa" on the tablet's tile, when it has no open tab; the tab the tablet then has.
   */
  openTable(idtablet: number): Promise<number> {
    return this._do(async () => {
      const tile = this._page.locator(board.tile(idtablet));
      const open = tile.getByRole("button", { name: board.openTable });
      await tile.waitFor({ timeout: 15_000 });
      // The table's number is already filled in: the tablet's last one.
      if ((await open.count()) > 0) {
        await open.click();
        await open.waitFor({ state: "detached" });
      }
      const t = (await this._server.admin.state()).tablets.find(
        (x: { idtablet: number }) => x.idtablet === idtablet,
      ) as { idcomanda: number | null } | undefined;
      if (typeof t?.idcomanda !== "number")
        throw new Error(`tablet ${idtablet} has no tab after "Abrir mesa"`);
      return t.idcomanda;
    });
  }
}
