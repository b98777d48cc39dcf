import { CodigoErro } from "../../../contract";
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { Socket } from "node:net";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

// A misbehaving back office on demand, for the tablet's fault tests: answers held past the
// tablet's time-outs, connections dropped before or in the middle of a body, bodies that trickle
// in, redirects to elsewhere, error statuses and odd bodies. Installed only when the server is
// started with it; the rules are set over HTTP by the test, behind the admin password.

export const FAULTS_PATH = "/__faults";
export const FAULTS_AUTH_HEADER = "x-orvani-admin";
export const FAULTS_RELEASE_PATH = `${FAULTS_PATH}/release`;

export type FaultAction =
  /** Never answers; the connection stays open until the client gives up. */
  | "hang"
  /**
   * Waits `ms`, or until the test releases it, then answers as usual (unless the client left
   * meanwhile).
   */
  | "delay"
  /** Closes the connection without an answer. */
  | "drop"
  /** Sends the real status, headers and the first `keepBytes` of the body, then drops. */
  | "cut"
  /** As "cut", but then holds the connection open without another byte. */
  | "stall"
  /**
   * Sends the real status and headers, then the body one byte every `ms` (default 20), after
   * `padBytes` spaces (default 0; JSON reads them as nothing) that make it last longer.
   */
  | "trickle"
  /** Answers `status` (default 302) with `location` as where to go instead. */
  | "redirect"
  /** Answers `status` (default 200) with `body`: JSON, or a text sent as plain text. */
  | "answer";

export interface FaultRule {
  /** Exact path, without the query. */
  path: string;
  /** Any method when absent. */
  method?: string;
  action: FaultAction;
  ms?: number;
  keepBytes?: number;
  padBytes?: number;
  location?: string;
  status?: number;
  body?: unknown;
  /** How many requests the rule catches before it lapses; every one when absent. */
  times?: number;
}

export interface FaultHit {
  method: string;
  path: string;
  action: FaultAction;
}

interface LiveRule extends FaultRule {
  left: number;
}

const ACTIONS: readonly FaultAction[] = [
  "hang",
  "delay",
  "drop",
  "cut",
  "stall",
  "trickle",
  "redirect",
  "answer",
];

function validRule(value: unknown): value is FaultRule {
  if (typeof value !== "object" || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.path === "string" &&
    r.path.startsWith("/") &&
    ACTIONS.includes(r.action as FaultAction) &&
    (r.method === undefined || typeof r.method === "string") &&
    (r.ms === undefined || (typeof r.ms === "number" && r.ms >= 0)) &&
    (r.keepBytes === undefined || (typeof r.keepBytes === "number" && r.keepBytes >= 0)) &&
    (r.padBytes === undefined || (Number.isInteger(r.padBytes) && Number(r.padBytes) >= 0)) &&
    (r.action !== "redirect" || typeof r.location === "string") &&
    (r.status === undefined || (Number.isInteger(r.status) && Number(r.status) >= 200)) &&
    (r.times === undefined || (Number.isInteger(r.times) && Number(r.times) > 0))
  );
}

function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== "string" || expected === "") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Resolves after `ms` or when released (false then), or as soon as the client's connection
 * closes (true then). A release is a function added to `releases` for the wait's duration.
 */
function waitOrClose(req: FastifyRequest, ms: number, releases: Set<() => void>): Promise<boolean> {
  return new Promise((resolve) => {
    if (req.raw.destroyed || req.raw.socket.destroyed) return resolve(true);
    const end = (gone: boolean) => {
      clearTimeout(timer);
      releases.delete(release);
      req.raw.socket.off("close", onClose);
      resolve(gone);
    };
    const onClose = () => end(true);
    const release = () => end(false);
    const timer = setTimeout(release, ms);
    releases.add(release);
    req.raw.socket.once("close", onClose);
  });
}

/** What the fault mode holds while the server runs: its rules, what they caught, what waits. */
class Falhas {
  // Requests the hook makes to itself (to cut a real answer) carry this and pass through.
  readonly bypass = randomBytes(16).toString("hex");
  readonly held = new Set<Socket>();
  rules: LiveRule[] = [];
  readonly hits: FaultHit[] = [];
  readonly cortes = new WeakMap<FastifyRequest, LiveRule>();
  readonly delays = new Set<() => void>();

  hold(socket: Socket): void {
    this.held.add(socket);
    socket.once("close", () => this.held.delete(socket));
  }

  /** The rule that catches this request, counted as caught (and gone once it has lapsed). */
  pegar(req: FastifyRequest, path: string): LiveRule | undefined {
    const rule = this.rules.find(
      (r) => r.path === path && (r.method === undefined || r.method.toUpperCase() === req.method),
    );
    if (!rule) return undefined;
    rule.left -= 1;
    if (rule.left <= 0) this.rules = this.rules.filter((r) => r !== rule);
    this.hits.push({ method: req.method, path, action: rule.action });
    return rule;
  }

  /** Writes `body` one byte every `ms` while the connection lasts. */
  trickle(socket: Socket, res: FastifyReply["raw"], body: Buffer, ms: number): void {
    this.hold(socket);
    // Each byte on its way at once, not held back until the previous one is acknowledged.
    socket.setNoDelay(true);
    let at = 0;
    const timer = setInterval(() => {
      if (at >= body.length) {
        clearInterval(timer);
        // A hijacked answer's connection is never seen as idle: the server would wait on it.
        res.end(() => socket.end());
        return;
      }
      res.write(body.subarray(at, at + 1));
      at += 1;
    }, ms);
    socket.once("close", () => clearInterval(timer));
  }
}

export function installFaults(app: FastifyInstance, adminPassword: string): void {
  const f = new Falhas();
  app.addHook("onClose", async () => {
    for (const socket of f.held) socket.destroy();
  });
  app.addHook("onRequest", async (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split("?")[0] ?? "/";
    if (path === FAULTS_PATH || path === FAULTS_RELEASE_PATH) return;
    if (req.headers["x-orvani-fault-bypass"] === f.bypass) return;
    const rule = f.pegar(req, path);
    if (rule) return aplicar(f, rule, req, reply);
  });
  app.addHook("preHandler", async (req: FastifyRequest, reply: FastifyReply) => {
    const rule = f.cortes.get(req);
    if (!rule) return;
    f.cortes.delete(req);
    await cortar(app, f, rule, req, reply);
  });
  controle(app, f, adminPassword);
}

/** What a rule does as the request comes in; cuts wait for the real answer. */
async function aplicar(
  f: Falhas,
  rule: LiveRule,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const socket = req.raw.socket;
  switch (rule.action) {
    case "hang":
      reply.hijack();
      f.hold(socket);
      return;
    case "delay": {
      f.hold(socket);
      const gone = await waitOrClose(req, rule.ms ?? 30_000, f.delays);
      if (gone) {
        // Nobody to answer: the request is not carried out either.
        reply.hijack();
        socket.destroy();
      }
      return;
    }
    case "drop":
      reply.hijack();
      socket.destroy();
      return;
    case "redirect":
      return reply
        .code(rule.status ?? 302)
        .header("location", rule.location)
        .send();
    case "answer": {
      const status = rule.status ?? 200;
      if (typeof rule.body === "string") {
        return reply.code(status).type("text/plain; charset=utf-8").send(rule.body);
      }
      return reply.code(status).send(rule.body ?? null);
    }
    case "cut":
    case "stall":
    case "trickle":
      // Carried out once the body is read, so the real answer is that of the request sent.
      f.cortes.set(req, rule);
      return;
  }
}

/** The real answer to the request, sent cut short, stalled, or a byte at a time. */
async function cortar(
  app: FastifyInstance,
  f: Falhas,
  rule: LiveRule,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const socket = req.raw.socket;
  const { "content-length": _length, ...headers } = req.headers;
  const real = await app.inject({
    method: req.method as "GET",
    url: req.url,
    headers: { ...headers, "x-orvani-fault-bypass": f.bypass },
    ...(req.body === undefined ? {} : { payload: req.body as string }),
  });
  const body =
    rule.action === "trickle"
      ? Buffer.concat([Buffer.alloc(rule.padBytes ?? 0, " "), real.rawPayload])
      : real.rawPayload;
  const keep = Math.min(rule.keepBytes ?? Math.floor(body.length / 2), body.length - 1);
  reply.hijack();
  const res = reply.raw;
  res.writeHead(real.statusCode, {
    "content-type": String(real.headers["content-type"] ?? "application/json"),
    "content-length": String(body.length),
  });
  if (rule.action === "trickle") {
    f.trickle(socket, res, body, rule.ms ?? 20);
    return;
  }
  const stall = rule.action === "stall";
  if (stall) f.hold(socket);
  res.write(body.subarray(0, Math.max(keep, 0)), () => {
    // Let the bytes reach the client before the connection goes.
    if (!stall) setTimeout(() => socket.destroy(), 50);
  });
}

/** The test's controls, behind the admin password: the rules, what they caught, a release. */
function controle(app: FastifyInstance, f: Falhas, adminPassword: string): void {
  const guard = (req: FastifyRequest, reply: FastifyReply): boolean => {
    if (sameSecret(req.headers[FAULTS_AUTH_HEADER], adminPassword)) return true;
    void reply
      .code(401)
      .send({ code: "NAO_AUTORIZADO", message: "Senha inválida.", details: null });
    return false;
  };

  app.get(FAULTS_PATH, async (req, reply) => {
    if (!guard(req, reply)) return reply;
    return { rules: f.rules, hits: f.hits };
  });

  app.post(FAULTS_PATH, async (req, reply) => {
    if (!guard(req, reply)) return reply;
    const given = (req.body as { rules?: unknown } | null)?.rules;
    if (!Array.isArray(given) || !given.every(validRule)) {
      return reply
        .code(400)
        .send({ code: CodigoErro.VALIDATION_ERROR, message: "Regras inválidas.", details: null });
    }
    f.rules = given.map((r) => ({ ...r, left: r.times ?? Number.POSITIVE_INFINITY }));
    f.hits.length = 0;
    return { rules: f.rules };
  });

  // The requests a delay holds go on now, as if their time had come.
  app.post(FAULTS_RELEASE_PATH, async (req, reply) => {
    if (!guard(req, reply)) return reply;
    const held = [...f.delays];
    for (const release of held) release();
    return { released: held.length };
  });

  app.delete(FAULTS_PATH, async (req, reply) => {
    if (!guard(req, reply)) return reply;
    f.rules = [];
    return { rules: f.rules };
  });
}
