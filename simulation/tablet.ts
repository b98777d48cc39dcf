// One table's tablet: Chromium over a profile of its own that outlives the browser (a killed
// browser opens the same profile again), with the screens it shows, its console errors and
// its order answers recorded.
import type { BrowserContext, Page, Route } from "@playwright/test";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { persistentBrowser } from "../e2e/support/persistent_browser";
import type { Recorder } from "./record";
import { RotaApi } from "../contract";

/** Screens a lane shows, by what is on the page; dialogs first, as they cover the screen. */
export const SCREENS: readonly (readonly [string, string])[] = [
  ["sem-conexao", '[data-testid="sem-conexao-dialog"]'],
  ["carrinho-pendente", '[data-testid="carrinho-pendente-segundos"]'],
  ["erro", '[data-testid="screen-load-error"]'],
  ["atualizacao", '[data-testid="update-page"]'],
  ["confirmado", '[data-testid="pedido-confirmado-page"]'],
  ["produto", '[data-testid="produto-page"]'],
  ["carrinho", '[data-testid="carrinho-page"]'],
  ["conta", '[data-testid="minha-conta-page"]'],
  ["home", '[data-testid="home-page"]'],
  ["config", '[data-testid="config-tablet-page"]'],
  ["ativacao", '[data-testid="ativacao-page"]'],
  ["aguardando", '[data-testid="aguardando-page"]'],
  ["inativo", '[data-testid="inativo-page"]'],
  ["splash", '[data-testid="splash-page"]'],
];

/** Screens on which a guest can order, call, read the bill or is about to (a confirmation). */
export const USABLE = new Set([
  "home",
  "produto",
  "carrinho",
  "conta",
  "confirmado",
  "carrinho-pendente",
]);

/** The lane of a browser that is not running. */
export const DOWN = "fechado";

const ORDER_PATH = RotaApi.pedidos;

function laneScript(screens: typeof SCREENS): void {
  let last = "";
  let queued = false;
  const look = () => {
    queued = false;
    const found = screens.find(([, selector]) => document.querySelector(selector) !== null);
    const name = found ? found[0] : "vazio";
    if (name === last) return;
    last = name;
    void (window as unknown as { __simTela?: (n: string) => Promise<void> }).__simTela?.(name);
  };
  // Coalesced: a screen's entrance is many mutations, and the page is the app's, not ours.
  new MutationObserver(() => {
    if (queued) return;
    queued = true;
    setTimeout(look, 80);
  }).observe(document, { subtree: true, childList: true });
  document.addEventListener("DOMContentLoaded", look);
}

/**
 * The run is compiled by tsx, whose esbuild keeps function names by wrapping functions in
 * `__name(fn, "name")`; a function handed to the page (an evaluate, an init script) carries
 * that call with it, and the page has no `__name`. Each page gets one that does nothing.
 */
export async function acceptCompiledFunctions(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
}

/** The browser's own process (not a renderer or helper of it), found by its profile folder. */
function browserPid(profile: string): number | null {
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
      if (
        args.includes(`--user-data-dir=${profile}`) &&
        !args.some((a) => a.startsWith("--type="))
      ) {
        return Number(entry);
      }
    } catch {
      // gone meanwhile
    }
  }
  return null;
}

/** Playwright starts the browser in a group of its own; its helpers share it. */
function processGroup(pid: number | "self"): number {
  // The fields after the command's name, which is in parentheses and may hold spaces.
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[2]);
}

function ownGroup(pid: number): number {
  const pgrp = processGroup(pid);
  if (!Number.isInteger(pgrp) || pgrp <= 1 || pgrp === processGroup("self")) {
    throw new Error(`process ${pid} has no group of its own (${pgrp})`);
  }
  return pgrp;
}

export type OrderInterception = (route: Route) => Promise<void>;

export class SimTablet {
  readonly label: string;
  private _context: BrowserContext | null = null;
  private _page: Page | null = null;
  private readonly _dir: string;
  private _pid: number | null = null;
  private _closing = false;
  private _up: Promise<void> = Promise.resolve();
  private _markUp: () => void = () => {};
  private _boundary: (() => Promise<void>)[] = [];
  /** The screen the lane last showed. */
  screen = DOWN;

  constructor(
    readonly index: number,
    readonly viewport: { width: number; height: number },
    private readonly _rec: Recorder,
    /** Folder under which the tablet keeps its profile; the caller removes it. */
    profiles: string,
  ) {
    this.label = `mesa-${index + 1}`;
    this._dir = join(profiles, this.label);
  }

  get page(): Page {
    if (!this._page) throw new Error(`${this.label}: the browser is not running`);
    return this._page;
  }

  get running(): boolean {
    return this._page !== null;
  }

  /** Resolves once the browser runs (again). */
  up(): Promise<void> {
    return this._up;
  }

  async open(): Promise<void> {
    const b = await persistentBrowser(this.viewport, { dir: this._dir });
    this._context = b.context;
    this._pid = browserPid(b.dir);
    b.context.setDefaultTimeout(15_000);
    const rec = this._rec;
    await acceptCompiledFunctions(b.context);
    await b.context.exposeBinding("__simTela", (_source, name: string) => this._setScreen(name));
    await b.context.addInitScript(laneScript, SCREENS);
    const page = b.page;
    page.on("console", (m) => {
      if (m.type() === "error")
        rec.consoleErrors.push({ source: this.label, t: rec.now(), text: m.text() });
      // The app's own word that it moved to a build the server began serving.
      else if (m.text().includes("Versão do app trocada")) rec.say(m.text(), this.index);
    });
    page.on("pageerror", (e) =>
      rec.consoleErrors.push({ source: this.label, t: rec.now(), text: `uncaught: ${e.message}` }),
    );
    page.on("requestfinished", (r) => {
      if (r.method() !== "POST" || !r.url().endsWith(ORDER_PATH)) return;
      const t = rec.now();
      const ms = Math.max(0, r.timing().responseEnd);
      void (async () => {
        const res = await r.response();
        const status = res?.status() ?? 0;
        // A refusal says why in its body; the console only shows the status.
        const code =
          res && status >= 400
            ? await res.json().then(
                (b: { code?: string }) => b.code,
                () => undefined,
              )
            : undefined;
        rec.orderAnswers.push({ tablet: this.index, t, ms, status, ...(code ? { code } : {}) });
      })().catch(() => undefined);
    });
    b.context.on("close", () => {
      this._context = null;
      this._page = null;
      this._setScreen(DOWN);
      if (!this._closing) this._up = new Promise((r) => (this._markUp = r));
    });
    this._page = page;
    this._markUp();
  }

  private _setScreen(name: string): void {
    this.screen = name;
    this._rec.screen(this.index, name);
  }

  /**
   * The next order the tablet sends goes to `handler` instead of the network. Routed once
   * (`times`): a route on every order would add its round trip to the answers the report
   * shows, and a route taken off inside its own handler lets the request go on to the server.
   */
  async interceptNextOrder(handler: OrderInterception): Promise<void> {
    await this.page.route(`**${ORDER_PATH}`, handler, { times: 1 });
  }

  async setOffline(offline: boolean): Promise<void> {
    await this._context?.setOffline(offline);
  }

  /** Kills the whole browser at once (SIGKILL to its process group), as a crash would. */
  async kill(): Promise<void> {
    const context = this._context;
    const pid = this._pid;
    if (!context || pid === null) throw new Error(`${this.label}: no browser process to kill`);
    const closed = new Promise<void>((r) => context.once("close", () => r()));
    this._up = new Promise((r) => (this._markUp = r));
    process.kill(-ownGroup(pid), "SIGKILL");
    await closed;
  }

  /** Work that must run between two of the guest's steps (the guest runs it). */
  atNextPause(work: () => Promise<void>): void {
    this._boundary.push(work);
  }

  async runPauseWork(): Promise<void> {
    while (this._boundary.length > 0) await this._boundary.shift()!();
  }

  /** The build the tablet runs, as the badge of its home's rail shows it (null when hidden). */
  async build(): Promise<string | null> {
    const badge = this.page.getByTestId("app-version-badge").first();
    return badge.textContent({ timeout: 3000 }).then(
      (t) => t?.trim() ?? null,
      () => null,
    );
  }

  async close(): Promise<void> {
    this._closing = true;
    await this._context?.close();
  }
}
