/*
 * Searches source code for statuses, codes and API paths typed by hand instead of taken from the
 * contract. The contract's constants are turned into two patterns; each file is parsed, and the
 * text of its literals is matched against them while the syntax tree is walked. Module specifiers,
 * test titles and literals marked as prose are exempt, and comments are never literals. Small
 * probes first pin what the scanner finds and what it leaves alone, then it runs over the listed
 * trees and must return nothing.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { CodigoErro, CodigoLocal, PREFIXO_API, RotaApi, StatusTablet } from ".";

const root = fileURLToPath(new URL("../", import.meta.url));
/**
 * The contract folder is absent because the spellings belong there. A tree that no longer exists
 * makes `readdirSync` throw, so renaming one fails the test instead of skipping it.
 */
const TREES = ["tablet", "server", "e2e", "simulation", "scripts"];
const SKIP = new Set(["node_modules", "dist", "test-results", "bench-results"]);

const palavras = [StatusTablet, CodigoErro, CodigoLocal].flatMap((g) => Object.values(g));
/**
 * Underscores count as part of a word, so TABLET_PENDENTE is one hit and not also PENDENTE.
 */
const PALAVRA = new RegExp(`(?<![A-Za-z0-9_])(${palavras.join("|")})(?![A-Za-z0-9_])`, "g");
// "/api/tablets", "/api/tablet", "/api/status": the families every path of the API is in.
const familias = [...new Set(Object.values(RotaApi).map((p) => p.split("/", 3).join("/")))];
/**
 * The lookahead keeps "/api/tablet" from matching inside "/api/tablets". Nothing is required
 * before the path, so one that follows a server address is found too.
 */
const CAMINHO = new RegExp(`(${familias.join("|")})(?![A-Za-z0-9_-])`, "g");

const TITULOS = new Set(["describe", "it", "test"]);
/** Written on a literal's line or the one above: the word is the system's prose there. */
const FORA = "not the API's vocabulary";

/** A test's title is prose about the case, not a use of the vocabulary. */
function ehTitulo(node: ts.Node): boolean {
  // The literal itself must be the first argument. A title with `${}` in it hangs under a template
  // node instead, so its pieces are scanned like any other text.
  const call = node.parent;
  if (!ts.isCallExpression(call) || call.arguments[0] !== node) return false;
  let callee: ts.Expression = call.expression;
  // Unwinds chained forms to their first name: `it.each([1])("…")` goes from the inner call to
  // `it.each`, then to `it`.
  while (ts.isPropertyAccessExpression(callee) || ts.isCallExpression(callee)) {
    callee = ts.isCallExpression(callee) ? callee.expression : callee.expression;
  }
  return ts.isIdentifier(callee) && TITULOS.has(callee.text);
}

function textoLiteral(node: ts.Node): string | null {
  // A template with substitutions yields each fixed piece separately, so a word split by `${}` is
  // not seen.
  if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isJsxText(node)) {
    return node.text;
  }
  if (node.kind === ts.SyntaxKind.RegularExpressionLiteral) {
    // A pattern writes its slashes escaped; undoing that lets `\/api\/tablet` match as a path.
    return node.getText().replaceAll("\\/", "/");
  }
  return null;
}

/** Every literal of `text` that spells a status, a code or a path of the API by hand. */
function literaisDoVocabulario(file: string, text: string): string[] {
  const kind = file.endsWith("x") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  // The `true` sets parent links, which the title and import checks read.
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const lines = text.split("\n");
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    const s = textoLiteral(node);
    const modulo = ts.isImportDeclaration(node.parent) || ts.isExportDeclaration(node.parent);
    // Zero-based, and the line where the literal starts: in a long template, the mark must stand
    // there or just above, not beside the word.
    const line = s === null ? 0 : sf.getLineAndCharacterOfPosition(node.getStart(sf)).line;
    const fora =
      s !== null &&
      lines
        .slice(Math.max(0, line - 1), line + 1)
        .join()
        .includes(FORA);
    if (s !== null && !modulo && !fora && !ehTitulo(node)) {
      const hits = [
        // SQL's "ON CONFLICT" is not the code.
        ...[...s.matchAll(PALAVRA)].filter((m) => !/\bON\s+$/i.test(s.slice(0, m.index))),
        ...s.matchAll(CAMINHO),
      ].map((m) => m[0]);
      // Only a literal that is exactly the prefix counts, so another service's "/lumaret/api/apps"
      // passes.
      if (s === PREFIXO_API) hits.push(s);
      for (const hit of hits) found.push(`${file}:${line + 1}: ${hit}`);
    }
    ts.forEachChild(node, visit);
  };
  // Starts at the file's children because the root has no parent, and `visit` reads the parent's
  // kind.
  ts.forEachChild(sf, visit);
  return found;
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    // Matched by bare name at any depth.
    if (SKIP.has(e.name)) return [];
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.(m|c)?[jt]sx?$/.test(e.name) ? [path] : [];
  });
}

describe("the tablet API's vocabulary is spelt only in contract/", () => {
  it.each([
    ["a status compared", `if (s === "PENDENTE") x();`, ["PENDENTE"]],
    ["a code in a refusal", `throw new ApiError(409, "COMANDA_FECHADA", m);`, ["COMANDA_FECHADA"]],
    ["a code the tablet makes", `const e = { code: 'TIMEOUT' };`, ["TIMEOUT"]],
    ["a status in SQL", "db.prepare(`SELECT * FROM t WHERE status = 'INATIVO'`);", ["INATIVO"]],
    ["a path", `await api.get("/api/tablets/me");`, ["/api/tablets"]],
    ["a path after the address", "fetch(`${url}/api/status`);", ["/api/status"]],
    ["a path's family", `url.startsWith("/api/tablet/")`, ["/api/tablet"]],
    ["a path in a pattern", `expect(u).toMatch(/\\/api\\/tablet\\/pedidos$/);`, ["/api/tablet"]],
    ["the prefix", `req.url.startsWith("/api/")`, ["/api/"]],
    ["a status shown in markup", `const p = <p>AUTORIZADO</p>;`, ["AUTORIZADO"]],
  ])("finds %s", (_, text, hits) => {
    // Markup parses only under a name ending in "x".
    const file = text.includes("<p>") ? "probe.tsx" : "probe.ts";
    // A path is reported by its family alone: "/api/tablets/me" gives "/api/tablets".
    expect(literaisDoVocabulario(file, text)).toEqual(hits.map((h) => `${file}:1: ${h}`));
  });

  it.each([
    ["a name from the contract", `if (s === StatusTablet.PENDENTE) x();`],
    ["a longer word", `const k = "TABLET_PENDENTE_X"; const j = "PENDENTES";`],
    ["SQL's upsert", "db.prepare(`INSERT INTO t VALUES (1) ON CONFLICT (id) DO NOTHING`);"],
    ["another service's API", `app.get("/lumaret/api/apps/:app/latest");`],
    ["the staff area's API", `await fetch(url + "/admin/api/estado");`],
    ["a comment", `// answers "PENDENTE" at /api/tablets/me`],
    ["a test's title", `it("a PENDENTE tablet polls /api/tablets/me", () => {});`],
    ["a table of cases' title", `it.each([1])("waits while PENDENTE (%s)", () => {});`],
    ["an import", `import { x } from "./api/tablets/me";`],
    [
      "the system's prose, marked",
      `const t = ok\n  ? "ATIVO" // Kiosk mode's, not the API's vocabulary.\n  : "INATIVO";`,
    ],
  ])("leaves %s alone", (_, text) => {
    expect(literaisDoVocabulario("probe.ts", text)).toEqual([]);
  });

  it("holds across the repository", { timeout: 60_000 }, () => {
    const found = TREES.flatMap((tree) =>
      sources(join(root, tree)).flatMap((file) =>
        literaisDoVocabulario(relative(root, file), readFileSync(file, "utf8")),
      ),
    );
    // Comparing the list, not its length, makes a failure print each file, line and word.
    expect(found).toEqual([]);
  });
});
