// The service board's cost over an evening, side by side in one run: the board's poll with an
// empty queue, with 1,000 orders waiting, with 10,000 served in the history and with a flood of
// 50,000 never attended (each on 200 tablets at their tables), as an open board asks it (nothing
// changed), after an order came in, and as a page that opens asks it; `/api/status` while five
// boards refresh as fast as they can; then an evening: 200 tablets at the app's own cadence, five
// boards polling every second and 10,000 orders of history. Every figure beside its goal.
import { fork } from "node:child_process";
import http from "node:http";
import { fileURLToPath } from "node:url";
import type { Noite } from "../test/semear";
import { tokenSemeado } from "../test/semear";
import { RotaApi } from "../../contract";

const AMOSTRAS = Number(process.env.BENCH_AMOSTRAS ?? 200);
const NOITE_S = Number(process.env.BENCH_NOITE_S ?? 90);
/**
 * Also the modulus for picking tokens: the loads draw numbers 1 to 200 and the seeding gets the
 * same count, so both must change together.
 */
const TABLETS = 200;
const KB = 1024;

interface Servidor {
  url: string;
  parar(): void;
}

/**
 * Hands the seed to the child process as JSON in its first argument and takes the child's first
 * message as the sign that it is ready, with its address. Whoever calls this owns the process and
 * has to call `parar`.
 */
async function servidor(noite: Noite): Promise<Servidor> {
  const filho = fork(
    fileURLToPath(new URL("./painel_servidor.ts", import.meta.url)),
    [JSON.stringify(noite)],
    {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    },
  );
  // Whichever event comes first settles the promise: a child that dies while seeding fails the
  // bench instead of leaving it waiting, and the exit after `parar` finds the promise already
  // settled.
  const { url } = await new Promise<{ url: string }>((resolve, reject) => {
    filho.once("message", (m) => resolve(m as { url: string }));
    filho.once("exit", (code) => reject(new Error(`servidor saiu (${code})`)));
  });
  return { url, parar: () => filho.kill("SIGTERM") };
}

interface Resposta {
  status: number;
  bytes: number;
  ms: number;
  corpo: string;
}

/** One request on `agent` (one connection each, kept alive, as a browser or a tablet keeps it). */
function pedir(
  agent: http.Agent,
  url: string,
  caminho: string,
  opts: { metodo?: string; cabecalhos?: Record<string, string>; corpo?: unknown } = {},
): Promise<Resposta> {
  const { hostname, port } = new URL(url);
  // The body decides the default method: without one the request is a GET, while even an empty
  // object is sent as `{}` and makes it a POST.
  const corpo = opts.corpo === undefined ? undefined : JSON.stringify(opts.corpo);
  return new Promise((resolve, reject) => {
    // Taken before the request is handed to the agent, so the time includes opening the connection
    // on first use and any wait for the agent's one socket, up to the last byte of the answer.
    const inicio = performance.now();
    const req = http.request(
      {
        host: hostname,
        port,
        path: caminho,
        agent,
        method: opts.metodo ?? (corpo === undefined ? "GET" : "POST"),
        headers: { ...(corpo ? { "Content-Type": "application/json" } : {}), ...opts.cabecalhos },
      },
      (res) => {
        const partes: Buffer[] = [];
        res.on("data", (p: Buffer) => partes.push(p));
        res.on("end", () => {
          // Joined before decoding, because a chunk may end in the middle of a multi-byte
          // character; the size is counted in bytes, not in characters.
          const b = Buffer.concat(partes);
          resolve({
            status: res.statusCode ?? 0,
            bytes: b.length,
            ms: performance.now() - inicio,
            corpo: b.toString("utf8"),
          });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(corpo);
  });
}

/**
 * One socket per agent means that requests overlapping on the same agent queue behind each other,
 * and that wait shows in their times.
 */
const agente = () => new http.Agent({ keepAlive: true, maxSockets: 1 });

/**
 * Nearest rank, without interpolation: of 50 samples, q = 0.99 gives ceil(49.5) - 1 = 49, the
 * largest, and q = 0.5 gives index 24, the lower of the two middle ones. `q` must be above 0.
 * Sorts a copy, so the caller's list keeps its order; an empty list gives NaN.
 */
function pct(xs: readonly number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
}

/**
 * Makes its own request because `pedir` does not pass on the response headers, and the session
 * cookie is in them.
 */
async function entrar(url: string): Promise<string> {
  const r = await new Promise<http.IncomingMessage>((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const req = http.request(
      {
        host: hostname,
        port,
        path: "/admin/login",
        method: "POST",
        headers: { "Content-Type": "application/json" },
      },
      resolve,
    );
    req.on("error", reject);
    req.end(JSON.stringify({ senha: "bench" }));
  });
  // The body is not needed, but it has to be drained for the response to end and let go of its
  // socket.
  r.resume();
  // Keeps the `name=value` pair and drops the attributes after the first semicolon, which is the
  // form a Cookie header takes.
  return String(r.headers["set-cookie"]?.[0] ?? "").split(";")[0]!;
}

/**
 * Shared by every load in this process and never reset, so no two orders carry the same id; it
 * also rotates the tablet that sends them.
 */
let seq = 0;
const umPedido = () => {
  const id = `bench-${process.pid}-${++seq}`;
  return {
    pedidoUuid: id,
    itens: [
      {
        itemUuid: `${id}-1`,
        idproduto: 103,
        quantidade: 1,
        observacao: "",
        valorExibido: 44.9,
        opcoesSelecionadas: [],
      },
      {
        itemUuid: `${id}-2`,
        idproduto: 109,
        quantidade: 1,
        observacao: "Ao ponto; Bacon crocante; Sem sal, por favor",
        valorExibido: 37.4,
        opcoesSelecionadas: [302, 101],
      },
    ],
  };
};

interface Medida {
  ms: number[];
  bytes: number[];
}
const medida = (): Medida => ({ ms: [], bytes: [] });
/**
 * Any status but 200 stops the bench, so a quick error answer cannot pass for a fast poll. An
 * unchanged board must therefore answer 200 as well.
 */
const anotar = (m: Medida, r: Resposta) => {
  if (r.status !== 200) throw new Error(`resposta ${r.status}: ${r.corpo.slice(0, 200)}`);
  m.ms.push(r.ms);
  m.bytes.push(r.bytes);
};

/**
 * The kinds differ in the mark sent: `parado` sends the current one, `mudou` one taken just before
 * an order, `aberto` none.
 */
interface Quadro {
  parado: Medida;
  mudou: Medida;
  aberto: Medida;
}

/**
 * The board's three kinds of poll, one at a time over one connection. A change is an order from
 * a tablet, attended once measured, so the queue keeps the size it was given.
 */
async function medirQuadro(url: string): Promise<Quadro> {
  const cookie = await entrar(url);
  const quadro = agente();
  const tablet = agente();
  const equipe = { Cookie: cookie };
  const poll = (v?: string) =>
    pedir(quadro, url, `/admin/api/painel${v ? `?v=${encodeURIComponent(v)}` : ""}`, {
      cabecalhos: equipe,
    });
  // A full poll made only for its mark; its time is not recorded.
  const marca = async () => (JSON.parse((await poll()).corpo) as { v: string }).v;
  // `umPedido()` raises `seq` before the token is chosen, so the first order (seq 1) comes from
  // tablet 2 and the one with seq 200 from tablet 1.
  const pedido = async () => {
    const r = await pedir(tablet, url, RotaApi.pedidos, {
      corpo: umPedido(),
      cabecalhos: { Authorization: `Bearer ${tokenSemeado(1 + (seq % TABLETS))}` },
    });
    if (r.status !== 200) throw new Error(`pedido ${r.status}: ${r.corpo}`);
    return (JSON.parse(r.corpo) as { pedidoLocal: number }).pedidoLocal;
  };
  const atender = (id: number) =>
    pedir(tablet, url, `/admin/acoes/pedidos/${id}/atender`, { corpo: {}, cabecalhos: equipe });
  const out: Quadro = { parado: medida(), mudou: medida(), aberto: medida() };
  // Warm: every part built once, the statements compiled.
  for (let i = 0; i < 20; i++) await poll();
  // One mark serves the whole loop, since nothing orders or attends on this server until it ends.
  let v = await marca();
  for (let i = 0; i < AMOSTRAS; i++) anotar(out.parado, await poll(v));
  for (let i = 0; i < Math.ceil(AMOSTRAS / 4); i++) {
    // Read again each round, because attending the last order changed the queue, and before the
    // new order, so that the poll has exactly that change to report.
    v = await marca();
    const id = await pedido();
    anotar(out.mudou, await poll(v));
    await atender(id);
    // A second order, so the full poll also comes right after a change instead of following a poll
    // that has already seen it.
    const id2 = await pedido();
    anotar(out.aberto, await poll());
    await atender(id2);
  }
  quadro.destroy();
  tablet.destroy();
  return out;
}

/** `/api/status` one at a time for `ms`, while `quadros` boards take an order and refresh. */
async function statusSobCarga(url: string, quadros: number, ms: number): Promise<number[]> {
  const cookie = await entrar(url);
  let ativo = true;
  // These loops start at once and run beside the status requests below. Their orders are not
  // attended, so the queue grows while this runs.
  const boards = Array.from({ length: quadros }, async (_, k) => {
    const a = agente();
    const t = agente();
    while (ativo) {
      await pedir(t, url, RotaApi.pedidos, {
        corpo: umPedido(),
        cabecalhos: { Authorization: `Bearer ${tokenSemeado(1 + ((k * 37 + seq) % TABLETS))}` },
      });
      await pedir(a, url, "/admin/api/painel", { cabecalhos: { Cookie: cookie } });
    }
    a.destroy();
    t.destroy();
  });
  const a = agente();
  const tempos: number[] = [];
  const fim = performance.now() + ms;
  // Each request waits for the one before, so a slower server yields fewer samples, not a pile of
  // waiting ones.
  while (performance.now() < fim) tempos.push((await pedir(a, url, RotaApi.status)).ms);
  // Has to come before the wait below: the boards leave their loops only once they see it false.
  ativo = false;
  await Promise.all(boards);
  a.destroy();
  return tempos;
}

// ---- the evening ----

interface Noitada {
  tablet: number[];
  pedido: number[];
  quadro: number[];
  falhas: number;
  pedidos: number;
  pedidosQuadro: number;
}

/**
 * 200 tablets as the app runs: every 10 s the waiter-call state; every 60 s the session (its
 * identity, then the waiter-call state, then the menu version); now and then an order and a look
 * at the bill. Five boards poll every second from the mark they hold; staff attend each order
 * 20 s after it came. Each tablet starts at its own moment in the minute.
 */
async function noitada(url: string, segundos: number): Promise<Noitada> {
  const cookie = await entrar(url);
  const out: Noitada = {
    tablet: [],
    pedido: [],
    quadro: [],
    falhas: 0,
    pedidos: 0,
    pedidosQuadro: 0,
  };
  const fim = performance.now() + segundos * 1000;
  const timers = new Set<NodeJS.Timeout>();
  // Every repeated action is rearmed through here, so once `fim` has passed the callbacks no
  // longer run and the chains die out by themselves.
  const depois = (ms: number, f: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      if (performance.now() < fim) f();
    }, ms);
    timers.add(t);
  };
  // Requests under way, kept so that the end of the evening can wait for their answers.
  const emCurso = new Set<Promise<unknown>>();
  const seguir = (p: Promise<unknown>) => {
    emCurso.add(p);
    void p.finally(() => emCurso.delete(p));
  };
  // Unlike `anotar`, an error status is counted and the evening goes on; its time still enters the
  // list.
  const nota = (lista: number[], r: Resposta) => {
    if (r.status >= 400) out.falhas++;
    lista.push(r.ms);
  };
  // All attending goes over this one connection and is not timed.
  const equipe = agente();
  for (let n = 1; n <= TABLETS; n++) {
    const a = agente();
    const auth = { Authorization: `Bearer ${tokenSemeado(n)}` };
    const get = (p: string) => pedir(a, url, p, { cabecalhos: auth });
    // Sets the start of both cycles: 0.5 puts the first waiter-call request at 5 s and the first
    // session at 30 s.
    const fase = Math.random();
    const garcom = () => {
      seguir(get(RotaApi.chamarGarcom).then((r) => nota(out.tablet, r)));
      // Rearmed without waiting for the answer, so a slow server does not stretch the cadence.
      depois(10_000, garcom);
    };
    const sessao = () => {
      seguir(
        (async () => {
          nota(out.tablet, await get(RotaApi.me));
          nota(out.tablet, await get(RotaApi.chamarGarcom));
          nota(out.tablet, await get(RotaApi.versaoCardapio));
        })(),
      );
      depois(60_000, sessao);
    };
    const pedido = () => {
      seguir(
        (async () => {
          const r = await pedir(a, url, RotaApi.pedidos, {
            corpo: umPedido(),
            cabecalhos: auth,
          });
          nota(out.pedido, r);
          out.pedidos++;
          nota(out.tablet, await get(RotaApi.conta));
          // Only an accepted order has an id to attend. With a 90 s evening, one accepted at 75 s
          // would be due at 95 s and stays unattended.
          if (r.status === 200) {
            const id = (JSON.parse(r.corpo) as { pedidoLocal: number }).pedidoLocal;
            depois(20_000, () =>
              seguir(
                pedir(equipe, url, `/admin/acoes/pedidos/${id}/atender`, {
                  corpo: {},
                  cabecalhos: { Cookie: cookie },
                }),
              ),
            );
          }
        })(),
      );
      // The next order comes 30 to 150 s after this one began, 90 s on average: roughly two orders
      // a second from 200 tablets.
      depois(30_000 + Math.random() * 120_000, pedido);
    };
    depois(fase * 10_000, garcom);
    depois(fase * 60_000, sessao);
    depois(Math.random() * 90_000, pedido);
  }
  for (let b = 0; b < 5; b++) {
    const a = agente();
    // Empty until the first answer, so each board begins with the full poll of a page that opens.
    let v = "";
    const poll = () => {
      seguir(
        pedir(a, url, `/admin/api/painel${v ? `?v=${encodeURIComponent(v)}` : ""}`, {
          cabecalhos: { Cookie: cookie },
        }).then((r) => {
          nota(out.quadro, r);
          out.pedidosQuadro++;
          if (r.status === 200) v = (JSON.parse(r.corpo) as { v: string }).v;
          // Set only when the answer is in, so a board never has two polls under way; its real
          // period is one second plus the answer's time.
          depois(1_000, poll);
        }),
      );
    };
    depois(b * 200, poll);
  }
  await new Promise((r) => setTimeout(r, segundos * 1000));
  // Timers go first, so that nothing new starts while the requests under way finish.
  for (const t of timers) clearTimeout(t);
  await Promise.allSettled([...emCurso]);
  return out;
}

// ---- the run ----

const tabela = (cabeca: string[], linhas: string[][]) => {
  const larguras = cabeca.map((h, i) =>
    Math.max(h.length, ...linhas.map((l) => (l[i] ?? "").length)),
  );
  for (const l of [cabeca, ...linhas])
    console.log(l.map((c, i) => (c ?? "").padEnd(larguras[i]!)).join("  "));
};
const f1 = (x: number) => x.toFixed(2);
const kb = (x: number) => `${(x / KB).toFixed(1)} KB`;
const mediana = (xs: number[]) => pct(xs, 0.5);

/**
 * The order matters: the first case is the base of every ratio, and the status table takes the
 * flood from index 3. Two of the names are also compared in the loop below.
 */
const CASOS: [string, Noite][] = [
  ["empty queue", { tablets: TABLETS, aEspera: 0, atendidos: 0 }],
  ["1,000 waiting", { tablets: TABLETS, aEspera: 1_000, atendidos: 0 }],
  ["10,000 served", { tablets: TABLETS, aEspera: 0, atendidos: 10_000 }],
  ["50,000 unattended", { tablets: TABLETS, aEspera: 50_000, atendidos: 0 }],
];

console.log(
  `${AMOSTRAS} unchanged polls and ${Math.ceil(AMOSTRAS / 4)} of each other kind per column; ${TABLETS} tablets`,
);
const medidas: Quadro[] = [];
const status: number[][] = [];
for (const [nome, noite] of CASOS) {
  const s = await servidor(noite);
  try {
    medidas.push(await medirQuadro(s.url));
    // Runs after the board's figures are taken, because the orders it leaves waiting would
    // otherwise change the queue they are measured on.
    if (nome === "empty queue" || nome === "50,000 unattended")
      status.push(await statusSobCarga(s.url, 5, 5_000));
  } finally {
    s.parar();
  }
}
const base = medidas[0]!;
/**
 * Ratios come from the unrounded medians: 3 ms against 2 ms on the empty queue prints `3.00
 * (1.50×)`, and the first column divides by itself.
 */
const linha = (
  rotulo: string,
  de: (q: Quadro) => number[],
  fmt: (x: number) => string,
  meta: string,
) => [
  rotulo,
  ...medidas.map(
    (q) => `${fmt(mediana(de(q)))} (${(mediana(de(q)) / mediana(de(base))).toFixed(2)}×)`,
  ),
  meta,
];
tabela(
  ["board poll (median, × empty)", ...CASOS.map((c) => c[0]), "goal"],
  [
    linha("nothing changed: ms", (q) => q.parado.ms, f1, "≤ 2 × empty"),
    linha(
      "nothing changed: bytes",
      (q) => q.parado.bytes,
      (x) => `${x} B`,
      "≤ 2 × empty",
    ),
    linha("after an order: ms", (q) => q.mudou.ms, f1, "≤ 2 × empty"),
    linha("after an order: bytes", (q) => q.mudou.bytes, kb, "≤ 256 KB"),
    linha("a page opening: ms", (q) => q.aberto.ms, f1, "≤ 2 × empty"),
    linha("a page opening: bytes", (q) => q.aberto.bytes, kb, "≤ 256 KB"),
    [
      "largest answer",
      ...medidas.map((q) => kb(Math.max(...q.parado.bytes, ...q.mudou.bytes, ...q.aberto.bytes))),
      "≤ 256 KB",
    ],
    [
      "p99 of every poll: ms",
      ...medidas.map((q) => f1(pct([...q.parado.ms, ...q.mudou.ms, ...q.aberto.ms], 0.99))),
      "",
    ],
  ],
);
/**
 * Relies on the order in which the loop pushed them: the empty queue first, then the flood.
 */
const [sVazio, sInundado] = status as [number[], number[]];
console.log();
tabela(
  [
    `${RotaApi.status} while 5 boards take an order and refresh, nonstop`,
    "empty queue",
    "50,000 unattended",
    "goal",
  ],
  [
    ["p50 ms", f1(pct(sVazio, 0.5)), f1(pct(sInundado, 0.5)), ""],
    [
      "p99 ms",
      f1(pct(sVazio, 0.99)),
      `${f1(pct(sInundado, 0.99))} (${(pct(sInundado, 0.99) / pct(sVazio, 0.99)).toFixed(2)}×)`,
      "≤ 2 × empty",
    ],
    [
      "a page opening (refresh) median ms",
      f1(mediana(base.aberto.ms)),
      `${f1(mediana(medidas[3]!.aberto.ms))} (${(mediana(medidas[3]!.aberto.ms) / mediana(base.aberto.ms)).toFixed(2)}×)`,
      "≤ 2 × empty",
    ],
  ],
);

console.log(
  `\nevening: ${TABLETS} tablets at the app's cadence, 5 boards polling every second, 10,000 orders of history, ${NOITE_S} s`,
);
/**
 * A fresh server, so the evening starts from its seeded history without the orders left by the
 * cases above.
 */
const s = await servidor({ tablets: TABLETS, aEspera: 0, atendidos: 10_000 });
try {
  const n = await noitada(s.url, NOITE_S);
  tabela(
    ["requests", "count", "p50 ms", "p99 ms", "goal"],
    [
      [
        "tablet (session, waiter state, menu version, bill)",
        String(n.tablet.length),
        f1(pct(n.tablet, 0.5)),
        f1(pct(n.tablet, 0.99)),
        "p99 ≤ 15 ms",
      ],
      [
        "orders",
        String(n.pedido.length),
        f1(pct(n.pedido, 0.5)),
        f1(pct(n.pedido, 0.99)),
        "p99 ≤ 25 ms",
      ],
      ["board polls", String(n.quadro.length), f1(pct(n.quadro, 0.5)), f1(pct(n.quadro, 0.99)), ""],
    ],
  );
  if (n.falhas > 0) console.log(`${n.falhas} answers with an error status`);
} finally {
  s.parar();
}
