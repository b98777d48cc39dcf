import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { beforeAll, describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../../", import.meta.url));

/*
 * The project's lint configuration run over one source text placed in the server's tree: an
 * import that breaks its floors (or one that keeps them), written where a newcomer could. The
 * type-aware rules are left out: the text is not part of a TypeScript project.
 */
let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({
    cwd: root,
    overrideConfig: {
      languageOptions: { parserOptions: { projectService: false, project: null } },
      rules: {
        "@typescript-eslint/no-floating-promises": "off",
        "@typescript-eslint/no-misused-promises": "off",
        "@typescript-eslint/no-unused-vars": "off",
      },
    },
  });
});

async function problems(file: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: `${root}server/src/${file}` });
  return (result?.messages ?? []).map((m) => `${m.ruleId ?? "parse"}: ${m.message}`);
}

const importa = (target: string) => `import * as x from "${target}";\nexport { x };\n`;

describe("lint holds the floors of the server's tree", { timeout: 120_000 }, () => {
  it.each([
    ["the base importing the staff pages' kit", "core/probe.ts", "../paginas/acoes"],
    ["the base importing a concern", "core/probe.ts", "../tablets/tablet_store"],
    ["the kit importing a concern's routes", "paginas/probe.ts", "../painel/painel_routes"],
    ["a concern importing the staff plugin", "tablets/probe.ts", "../admin/admin_routes"],
    ["a concern importing the login's routes", "painel/probe.ts", "../admin/login_routes"],
    ["the server importing the app", "core/probe.ts", "../../../tablet/src/core/api/api_client"],
  ])("refuses %s", async (_, file, target) => {
    const found = await problems(file, importa(target));
    expect(found.length).toBeGreaterThan(0);
    for (const problem of found) expect(problem).toMatch(/^import-x\/no-restricted-paths: /);
  });

  it.each([
    ["a concern using the kit", "comandas/probe.ts", "../paginas/acoes"],
    ["a concern using a store of another", "painel/probe.ts", "../tablets/tablet_store"],
    ["the staff plugin registering a concern", "admin/probe.ts", "../tablets/tablets_routes"],
    ["the kit using the base", "paginas/probe.ts", "../core/html"],
  ])("allows %s", async (_, file, target) => {
    expect(await problems(file, importa(target))).toEqual([]);
  });

  it("refuses an import that closes a cycle", async () => {
    // The staff actions read the layout's map of pages; the layout must not come back to them.
    const file = "paginas/layout.ts";
    const text = readFileSync(`${root}server/src/${file}`, "utf8");
    expect(await problems(file, `import "./acoes";\n${text}`)).toEqual([
      expect.stringMatching(/^import-x\/no-cycle: /),
    ]);
    expect(await problems(file, text)).toEqual([]);
  });
});
