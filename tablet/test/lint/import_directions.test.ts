/*
 * Lints short source texts, placed at chosen paths of the tablet's and the server's trees, and
 * checks which messages come back. One ESLint instance is built before the tests and shared by
 * them; `problems` hands it a text with a path and flattens the result to "rule: message" strings.
 * Refused imports must give the expected rule and nothing else, allowed ones an empty list. The
 * cycle tests start instead from the text of real files.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { beforeAll, describe, expect, it } from "vitest";

/**
 * Three levels up from this folder is the directory that holds both `tablet/` and `server/`. The
 * URL's trailing slash is kept, which is why paths are appended to it without one.
 */
const root = fileURLToPath(new URL("../../../", import.meta.url));

/*
 * The project's own lint configuration run over one source text placed in the tree: each
 * case is an import that breaks a direction of the tree (or one that keeps them), written
 * where a newcomer could write it. The type-aware rules are left out: the text is not part
 * of a TypeScript project.
 */
let eslint: ESLint;
// `cwd` makes ESLint pick up the configuration found from the root, and `overrideConfig` is
// applied after it, so these settings win. The two promise rules need type information and would
// fail without a project.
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

/** `file` is under the tablet's `src/` unless `tree` names another. */
async function problems(file: string, text: string, tree = "tablet/src"): Promise<string[]> {
  // The path need not exist on disk: it decides which rules apply and where the relative imports
  // start from.
  const [result] = await eslint.lintText(text, { filePath: `${root}${tree}/${file}` });
  // A syntax error has no rule id and comes out as "parse: ...". It therefore fails a refused case
  // as well as an allowed one, instead of passing for a refusal.
  return (result?.messages ?? []).map((m) => `${m.ruleId ?? "parse"}: ${m.message}`);
}

/**
 * Exporting `x` again puts the import to use, so the import itself is all there is to object to.
 */
const importa = (target: string) => `import * as x from "${target}";\nexport { x };\n`;

// Following the imports of a whole screen takes a few seconds on a loaded machine.
describe("lint holds the directions of the tablet's tree", { timeout: 120_000 }, () => {
  // Each row holds the title, the importing file and the target, which is relative to that file:
  // "../../app/router" from `core/api/probe.ts` is `app/router` under `src/`. The rule judges
  // resolved files, so when a target is moved or renamed its row has to follow.
  it.each([
    ["the base of core/ importing the app", "core/api/probe.ts", "../../app/router"],
    ["the app importing the server", "core/api/probe.ts", "../../../../server/src/app"],
    ["the base of core/ importing a feature", "core/state/probe.ts", "../../features/tablet"],
    ["the base of core/ importing an app-wide part", "core/utils/probe.ts", "../guards/atividade"],
    ["the base of core/ importing shared/", "core/theme/probe.ts", "../../shared/widgets/spinner"],
    [
      "the credentials importing the staff prompt",
      "core/credentials/probe.ts",
      "../security/acesso_protegido_prompt",
    ],
    ["the router's handle importing a guard", "core/navigation/probe.ts", "../guards/atividade"],
    ["the kiosk importing staff access", "core/kiosk/probe.ts", "../security/acesso_protegido"],
    ["staff access importing a guard", "core/security/probe.ts", "../guards/atividade"],
    ["the update importing staff access", "core/update/probe.ts", "../security/acesso_protegido"],
    ["a guard importing the router", "core/guards/probe.ts", "../../app/router"],
    ["a shared widget importing the app", "shared/widgets/probe.ts", "../../app/route_params"],
    ["a feature importing the app", "features/conta/probe.ts", "../../app/router"],
    [
      "a feature reaching into another's files",
      "features/conta/probe.ts",
      "../tablet/models/conta_models",
    ],
    [
      "a guard reaching into a feature's files",
      "core/guards/probe.ts",
      "../../features/inicializacao/boot_state",
    ],
  ])("refuses %s", async (_, file, target) => {
    const found = await problems(file, `import * as x from "${target}";\nexport { x };\n`);
    // Without this check an empty list would pass, since the loop below would have nothing to
    // test.
    expect(found.length).toBeGreaterThan(0);
    for (const problem of found) expect(problem).toMatch(/^import-x\/no-restricted-paths: /);
  });

  // The counterparts of the refusals above. `features/conta` may import "../tablet", which is the
  // feature's index, but not "../tablet/models/conta_models", which goes past it.
  it.each([
    ["a feature using another through its index", "features/conta/probe.ts", "../tablet"],
    [
      "a guard using a feature through its index",
      "core/guards/probe.ts",
      "../../features/cardapio",
    ],
    ["a feature using the base of core/", "features/conta/probe.ts", "../../core/state"],
    ["a guard using staff access", "core/guards/probe.ts", "../security/acesso_protegido"],
    ["a feature using shared/", "features/conta/probe.ts", "../../shared/widgets/spinner"],
    ["the app using a feature's screen", "app/probe.ts", "../features/conta/ui/minha_conta_page"],
  ])("allows %s", async (_, file, target) => {
    // The list must be empty, so a message from an unrelated rule fails the case too.
    expect(await problems(file, `import * as x from "${target}";\nexport { x };\n`)).toEqual([]);
  });

  it("refuses an import that closes a cycle", async () => {
    // The feature's own index re-exports this very module.
    const file = "features/tablet/models/record_support.ts";
    // The real text is linted twice, with and without the extra import. The second run gives no
    // message, which shows that the added line alone causes the first one.
    const text = readFileSync(`${root}tablet/src/${file}`, "utf8");
    // The line is added to the text in memory and the file on disk stays as it is. The rule reads
    // the other modules from disk and follows them from the index back to this path.
    expect(await problems(file, `import "../index";\n${text}`)).toEqual([
      expect.stringMatching(/^import-x\/no-cycle: /),
    ]);
    expect(await problems(file, text)).toEqual([]);
  });

  // One path is chosen for its `models/` folder, the other for its `_rules` file name. `useState`
  // is exported again, so the restriction is the single message expected.
  it("keeps React out of rule modules and models", async () => {
    for (const file of ["features/tablet/models/probe.ts", "features/conta/ui/conta_rules.ts"]) {
      expect(
        await problems(file, `import { useState } from "react";\nexport { useState };\n`),
      ).toEqual([expect.stringMatching(/^no-restricted-imports: /)]);
    }
  });
});

// The same checks with "server/src" as the tree, so the file names below start from there.
describe("lint holds the floors of the server's tree", { timeout: 120_000 }, () => {
  // Direction matters, not just the pair: `tablets/` may not import from `admin/`, while the
  // allowed cases below have `admin/` importing from `tablets/`.
  it.each([
    ["the base importing the staff pages' kit", "core/probe.ts", "../paginas/acoes"],
    ["the base importing a concern", "core/probe.ts", "../tablets/tablet_store"],
    ["the kit importing a concern's routes", "paginas/probe.ts", "../painel/painel_routes"],
    ["a concern importing the staff plugin", "tablets/probe.ts", "../admin/admin_routes"],
    ["a concern importing the login's routes", "painel/probe.ts", "../admin/login_routes"],
    ["the server importing the app", "core/probe.ts", "../../../tablet/src/core/api/api_client"],
  ])("refuses %s", async (_, file, target) => {
    const found = await problems(file, importa(target), "server/src");
    expect(found.length).toBeGreaterThan(0);
    for (const problem of found) expect(problem).toMatch(/^import-x\/no-restricted-paths: /);
  });

  // "../tablets/tablet_store" is allowed from `painel/` and refused from `core/` above: the same
  // target is judged by who imports it.
  it.each([
    ["a concern using the kit", "comandas/probe.ts", "../paginas/acoes"],
    ["a concern using a store of another", "painel/probe.ts", "../tablets/tablet_store"],
    ["the staff plugin registering a concern", "admin/probe.ts", "../tablets/tablets_routes"],
    ["the kit using the base", "paginas/probe.ts", "../core/html"],
  ])("allows %s", async (_, file, target) => {
    expect(await problems(file, importa(target), "server/src")).toEqual([]);
  });

  it("refuses an import that closes a cycle", async () => {
    // The staff actions read the layout's map of pages; the layout must not come back to them.
    const file = "paginas/layout.ts";
    // As in the tablet's cycle test, the unchanged text is linted as well, to pin the message on
    // the added import.
    const text = readFileSync(`${root}server/src/${file}`, "utf8");
    expect(await problems(file, `import "./acoes";\n${text}`, "server/src")).toEqual([
      expect.stringMatching(/^import-x\/no-cycle: /),
    ]);
    expect(await problems(file, text, "server/src")).toEqual([]);
  });
});
