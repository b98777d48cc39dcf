/*
 * Checks the redirect rule against a hand-written table that crosses each boot step with each
 * screen path. The table is expanded into one case per pair, and a second pass over the same paths
 * checks that a redirect's target is itself accepted, which is what keeps navigation from looping.
 */
import { describe, expect, it } from "vitest";
import { BOOT_STEPS, BootStep } from "../features/inicializacao/boot_state";
import { bootRedirect } from "./redirect_rule";

const PATHS = [
  "/splash",
  "/ativacao",
  "/aguardando",
  "/inativo",
  "/home",
  "/conta",
  "/config-tablet",
  "/produto/3",
  "/carrinho",
  "/pedido-confirmado",
];

// Per step: the paths it allows and where every other path goes.
const TABLE: Record<BootStep, { allowed: string[] | "all but registration"; otherwise: string }> = {
  idle: { allowed: ["/splash"], otherwise: "/splash" },
  carregandoConfig: { allowed: ["/splash"], otherwise: "/splash" },
  validandoTablet: { allowed: ["/splash"], otherwise: "/splash" },
  verificandoServidor: { allowed: ["/splash"], otherwise: "/splash" },
  verificandoCardapio: { allowed: ["/splash"], otherwise: "/splash" },
  sincronizandoProdutos: { allowed: ["/splash"], otherwise: "/splash" },
  sincronizandoImagens: { allowed: ["/splash"], otherwise: "/splash" },
  carregandoCardapio: { allowed: ["/splash"], otherwise: "/splash" },
  pronto: { allowed: "all but registration", otherwise: "/home" },
  ativacaoNecessaria: { allowed: ["/ativacao"], otherwise: "/ativacao" },
  aguardandoAutorizacao: { allowed: ["/aguardando"], otherwise: "/aguardando" },
  tabletInativo: { allowed: ["/inativo"], otherwise: "/inativo" },
  servidorIndisponivel: { allowed: ["/splash", "/config-tablet"], otherwise: "/splash" },
  erro: { allowed: ["/splash", "/config-tablet"], otherwise: "/splash" },
};

const REGISTRO = ["/splash", "/ativacao", "/aguardando", "/inativo"];

/**
 * 14 steps by 10 paths give 140 cases. In `erro`, "/config-tablet" is listed and expects null,
 * while "/home" is not and expects "/splash".
 */
const cases = BOOT_STEPS.flatMap((step) =>
  PATHS.map((path) => {
    const row = TABLE[step];
    const allowed =
      row.allowed === "all but registration"
        ? !REGISTRO.includes(path)
        : row.allowed.includes(path);
    return { step, path, expected: allowed ? null : row.otherwise };
  }),
);

describe("bootRedirect", () => {
  // Pins the count, so adding a step fails here until the table is looked at again.
  it("covers every step", () => {
    expect(BOOT_STEPS).toHaveLength(14);
  });

  it.each(cases)("$step at $path → $expected", ({ step, path, expected }) => {
    expect(bootRedirect(step, path)).toBe(expected);
  });

  it.each(BOOT_STEPS)("%s never redirects to the same path and settles in one hop", (step) => {
    for (const path of PATHS) {
      const target = bootRedirect(step, path);
      // Null means the path is allowed, so there is no hop to follow.
      if (target === null) continue;
      expect(target).not.toBe(path);
      expect(bootRedirect(step, target)).toBeNull();
    }
  });

  // The rule judges the path alone; whether the identifier is a number is left to the route's
  // parameter parsing.
  it("in pronto, a product of any identifier is allowed", () => {
    expect(bootRedirect(BootStep.pronto, "/produto/0")).toBeNull();
    expect(bootRedirect(BootStep.pronto, "/produto/abc")).toBeNull();
  });
});
