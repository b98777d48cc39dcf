/*
 * Drives the waiting screen's controller with scripted server answers on a fake clock. `setup`
 * records every outside call in order in `calls`, so a test can check which requests were made and
 * in what sequence. Tests attach the controller with `anexar` before asking anything of it, since
 * a controller that is not shown ignores checks and drops results. Two tests hold a status answer
 * open by hand to look at what happens in the middle of a check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../../core/api/api_exception";
import {
  AGUARDANDO_POLL_MS,
  AguardandoAutorizacaoController,
  MSG_FALHA_VERIFICAR,
  MSG_NAO_CONFIRMADA,
} from "./aguardando_autorizacao_controller";
import { captureLog } from "../../../../test/support/app_log_capture";
import { CodigoErro, CodigoLocal, StatusTablet } from "../../../core/constants/contrato";

type Answer = string | Error;

function setup(status: Answer[], claim: Answer[] = []) {
  const calls: string[] = [];
  const next = async (list: Answer[], name: string) => {
    calls.push(name);
    // Answers are used up in order and the last one repeats for good: `[AUTORIZADO, PENDENTE]`
    // gives AUTORIZADO once, then PENDENTE at every later poll.
    const a = list.length > 1 ? list.shift()! : list[0]!;
    // An `Error` in the script becomes a rejection, as the function is async.
    if (a instanceof Error) throw a;
    return a;
  };
  const c = new AguardandoAutorizacaoController({
    ensureLocalIdentity: async () => ({ uuidTerminal: "uuid-1" }),
    consultarStatus: () => next(status, "status"),
    claimSeAutorizado: () => next(claim, "claim"),
    startBoot: async () => {
      calls.push("boot");
    },
    registrarNovamente: async (mensagem) => {
      calls.push(`registrar:${mensagem}`);
    },
  });
  return { c, calls };
}

/**
 * Its own message differs from the text the tests expect on screen, which shows that the
 * controller publishes `mensagemAmigavel` and not `message`.
 */
const timeout = () =>
  new ApiException({ code: CodigoLocal.SERVIDOR_INDISPONIVEL, message: "Tempo esgotado." });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("AguardandoAutorizacaoController", () => {
  it("shows the identifier, checks at once and again every 5 s while pending", async () => {
    const { c, calls } = setup([StatusTablet.PENDENTE]);
    c.anexar();
    await c.abrir();
    expect(c.state.uuidTerminal).toBe("uuid-1");
    expect(calls).toEqual(["status"]);
    await vi.advanceTimersByTimeAsync(AGUARDANDO_POLL_MS * 3);
    // One check from `abrir` plus ticks at 5, 10 and 15 s make four.
    expect(calls).toEqual(["status", "status", "status", "status"]);
    expect(c.state).toMatchObject({ verificando: false, liberando: false, mensagem: null });
    c.dispose();
    await vi.advanceTimersByTimeAsync(AGUARDANDO_POLL_MS * 3);
    // `dispose` cleared the interval, so another 15 s add nothing.
    expect(calls).toHaveLength(4);
  });

  it("claims once authorised and restarts the boot", async () => {
    const { c, calls } = setup([StatusTablet.AUTORIZADO], [StatusTablet.AUTORIZADO]);
    c.anexar();
    await c.abrir();
    expect(calls).toEqual(["status", "claim", "boot"]);
    // Stays true after the boot call returns, which keeps later checks from starting while the
    // boot takes over.
    expect(c.state.liberando).toBe(true);
    expect(c.polling).toBe(false);
  });

  it("a claim still pending shows the retry message and resumes polling", async () => {
    const { c, calls } = setup(
      [StatusTablet.AUTORIZADO, StatusTablet.PENDENTE],
      [StatusTablet.PENDENTE],
    );
    c.anexar();
    await c.abrir();
    expect(c.state).toMatchObject({ liberando: false, mensagem: MSG_NAO_CONFIRMADA });
    expect(c.polling).toBe(true);
    // The interval stopped before the claim and began anew after it, so the next status query
    // comes a full period later.
    await vi.advanceTimersByTimeAsync(AGUARDANDO_POLL_MS);
    expect(calls).toEqual(["status", "claim", "status"]);
    c.dispose();
  });

  // Polling is switched off before the claim, and only a claim answered with something other than
  // AUTORIZADO switches it on again. A claim that throws skips that restart.
  it("a claim that times out shows the server message and stops polling until asked", async () => {
    const { c, calls } = setup([StatusTablet.AUTORIZADO, StatusTablet.PENDENTE], [timeout()]);
    c.anexar();
    await c.abrir();
    expect(c.state).toMatchObject({
      liberando: false,
      verificando: false,
      mensagem: "Sem comunicação com o servidor local.",
    });
    await vi.advanceTimersByTimeAsync(AGUARDANDO_POLL_MS * 4);
    // Twenty seconds, four periods, pass without a request.
    expect(calls).toEqual(["status", "claim"]);
    // A check by hand gets through because the failure put `liberando` back to false.
    await c.checar();
    expect(calls).toEqual(["status", "claim", "status"]);
  });

  it("keeps polling while the status query fails; other failures get the generic text", async () => {
    const { c, calls } = setup([timeout(), new TypeError("boom"), StatusTablet.PENDENTE]);
    c.anexar();
    await c.abrir();
    expect(c.state.mensagem).toBe("Sem comunicação com o servidor local.");
    await vi.advanceTimersByTimeAsync(AGUARDANDO_POLL_MS);
    // A `TypeError` is no `ApiException` and has no friendly text of its own, so the generic
    // message is used.
    expect(c.state.mensagem).toBe(MSG_FALHA_VERIFICAR);
    await vi.advanceTimersByTimeAsync(AGUARDANDO_POLL_MS);
    expect(calls).toEqual(["status", "status", "status"]);
    c.dispose();
  });

  it("a screen shown again (effects re-run) polls again after its detach", async () => {
    const { c, calls } = setup([StatusTablet.PENDENTE]);
    // Attaches and detaches at once, as an effect does when React runs it, cleans it up and runs
    // it again. The detach must not dispose the controller, or the second `anexar` could not poll.
    c.anexar()();
    await vi.advanceTimersByTimeAsync(AGUARDANDO_POLL_MS * 2);
    expect(calls).toEqual([]);
    c.anexar();
    await c.abrir();
    await vi.advanceTimersByTimeAsync(AGUARDANDO_POLL_MS);
    expect(calls).toEqual(["status", "status"]);
    expect(c.state.uuidTerminal).toBe("uuid-1");
  });

  it("an inactive tablet restarts the boot", async () => {
    const { c, calls } = setup([StatusTablet.INATIVO]);
    c.anexar();
    await c.abrir();
    // No claim is made for an inactive tablet; the boot is left to decide what to show.
    expect(calls).toEqual(["status", "boot"]);
  });

  it("runs one check at a time: a tick or a tap during a check does nothing", async () => {
    let release!: (s: string) => void;
    let asked = 0;
    const c = new AguardandoAutorizacaoController({
      ensureLocalIdentity: async () => ({ uuidTerminal: "u" }),
      registrarNovamente: async () => {},
      consultarStatus: () => {
        asked++;
        return new Promise<string>((r) => (release = r));
      },
      claimSeAutorizado: async () => StatusTablet.PENDENTE,
      startBoot: async () => {},
    });
    c.anexar();
    // `checar` runs synchronously up to its first await, so `release` is already assigned when
    // this call returns.
    const first = c.checar();
    await vi.advanceTimersByTimeAsync(AGUARDANDO_POLL_MS * 2);
    await c.checar();
    // Two ticks and a call by hand all came while `verificando` was true, and each returned before
    // asking the server.
    expect(asked).toBe(1);
    expect(c.state.verificando).toBe(true);
    release(StatusTablet.PENDENTE);
    await first;
    expect(c.state.verificando).toBe(false);
    c.dispose();
  });

  it("drops a result that arrives after the screen has gone", async () => {
    let release!: (s: string) => void;
    const boots: string[] = [];
    const c = new AguardandoAutorizacaoController({
      ensureLocalIdentity: async () => ({ uuidTerminal: "u" }),
      registrarNovamente: async () => {},
      consultarStatus: () => new Promise<string>((r) => (release = r)),
      claimSeAutorizado: async () => StatusTablet.AUTORIZADO,
      startBoot: async () => void boots.push("boot"),
    });
    const detach = c.anexar();
    const running = c.checar();
    // The order matters: the screen goes first and the answer comes second, so the check resumes
    // on a controller that is no longer shown.
    detach();
    release(StatusTablet.AUTORIZADO);
    await expect(running).resolves.toBeUndefined();
    // Even AUTORIZADO is dropped here, before the claim, so no boot starts behind another screen.
    expect(boots).toEqual([]);
  });

  // The refusal is recognised by its error code or by the HTTP status; the second case carries a
  // general code, so only its 401 tells.
  it.each([
    [
      "the tablet's code",
      new ApiException({ code: CodigoErro.TABLET_NAO_AUTORIZADO, message: "x" }),
    ],
    ["HTTP 401", new ApiException({ code: CodigoErro.API_ERROR, message: "x", statusCode: 401 })],
  ])(
    "a tablet the server removed (%s): polling stops, registration again is offered",
    async (_, refusal) => {
      const { c, calls } = setup([StatusTablet.PENDENTE, refusal]);
      c.anexar();
      await c.abrir();
      // Not offered while the tablet is merely pending.
      await c.registrarNovamente();
      // `registrarNovamente` returned early because `removido` is still false, so no `registrar:`
      // entry was added.
      expect(calls).toEqual(["status"]);
      await vi.advanceTimersByTimeAsync(AGUARDANDO_POLL_MS);
      expect(c.state).toMatchObject({ removido: true, mensagem: refusal.mensagemAmigavel });
      expect(c.polling).toBe(false);
      await vi.advanceTimersByTimeAsync(AGUARDANDO_POLL_MS * 3);
      expect(calls).toEqual(["status", "status"]);
      await c.registrarNovamente();
      // The message shown on this screen is handed on, so the registration screen can say why the
      // tablet is back there.
      expect(calls.at(-1)).toBe(`registrar:${refusal.mensagemAmigavel}`);
    },
  );

  it("logs a registration again that fails, and offers it again", async () => {
    const lines = captureLog();
    let tentativas = 0;
    const c = new AguardandoAutorizacaoController({
      ensureLocalIdentity: async () => ({ uuidTerminal: "uuid-1" }),
      consultarStatus: async () => {
        throw new ApiException({ code: CodigoErro.TABLET_NAO_AUTORIZADO, message: "x" });
      },
      claimSeAutorizado: async () => StatusTablet.PENDENTE,
      startBoot: async () => {},
      registrarNovamente: async () => {
        // Only the first attempt fails, which lets the second show that the action still works.
        if (++tentativas === 1) throw new Error("disco cheio");
      },
    });
    c.anexar();
    await c.abrir();
    expect(c.state.removido).toBe(true);
    // The button's handler does not await the result, so the method must resolve even on failure;
    // the log line is the only trace.
    await expect(c.registrarNovamente()).resolves.toBeUndefined();
    expect(lines).toEqual([
      "[Velunda][BOOT][WARN] Falha ao registrar o tablet novamente: Error: disco cheio",
    ]);
    expect(c.state.removido).toBe(true);
    await c.registrarNovamente();
    expect(tentativas).toBe(2);
    c.dispose();
  });

  it("an unreachable server is not a removal: the poll goes on", async () => {
    const { c, calls } = setup([timeout()]);
    c.anexar();
    await c.abrir();
    await vi.advanceTimersByTimeAsync(AGUARDANDO_POLL_MS);
    // The timeout is an `ApiException` too; what counts is `isNaoAutorizado`, so losing the server
    // neither stops the poll nor offers a new registration.
    expect(c.state.removido).toBe(false);
    expect(calls).toEqual(["status", "status"]);
  });
});
