import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../src/core/database";
import { semearNoite, tokenSemeado } from "./semear";
import { RotaApi } from "../../contract";

// The server as its own process, stopped the way a service manager stops it.

const RAIZ = fileURLToPath(new URL("../../", import.meta.url));
let pasta = "";
let filho: ChildProcess | null = null;

afterEach(() => {
  if (filho && filho.exitCode === null && filho.signalCode === null) filho.kill("SIGKILL");
  filho = null;
  if (pasta) rmSync(pasta, { recursive: true, force: true });
});

async function iniciar(
  antes: (pasta: string) => void = () => undefined,
): Promise<{ url: string; saida: Promise<number | null> }> {
  pasta = mkdtempSync(join(tmpdir(), "orvani-sigterm-"));
  antes(pasta);
  const c = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "server/src/main.ts",
      "--port",
      "0",
      "--host",
      "127.0.0.1",
      "--data",
      pasta,
    ],
    {
      cwd: RAIZ,
      env: { ...process.env, ORVANI_ADMIN_PASSWORD: "senha", ORVANI_LOG_LEVEL: "error" },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  filho = c;
  const saida = new Promise<number | null>((resolve) => c.once("exit", (code) => resolve(code)));
  let texto = "";
  const url = await new Promise<string>((resolve, reject) => {
    c.stdout!.on("data", (d: Buffer) => {
      texto += d.toString();
      const m = /Tablet: +(http:\/\/127\.0\.0\.1:\d+)\//.exec(texto);
      if (m) resolve(m[1]!);
    });
    c.stderr!.on("data", (d: Buffer) => (texto += d.toString()));
    c.once("exit", (code) => reject(new Error(`saiu (${code}) antes de ouvir:\n${texto}`)));
  });
  return { url, saida };
}

/** A socket that sent `texto` and then waits, open, until the server lets it go. */
function conexao(url: string, texto: string): Promise<net.Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const s = net.connect(Number(port), hostname, () => {
      s.write(texto);
      resolve(s);
    });
    s.on("error", () => undefined);
    s.once("error", reject);
  });
}

describe("SIGTERM", () => {
  it("ends the server even while a client holds a body half sent and another stays connected", async () => {
    const { url, saida } = await iniciar();
    const lento = await conexao(
      url,
      `POST ${RotaApi.registrar} HTTP/1.1
Host: x
Content-Type: application/json
` + 'Content-Length: 1000000\r\n\r\n{"uuidTerminal":',
    );
    const ocioso = await conexao(
      url,
      `GET ${RotaApi.status} HTTP/1.1
Host: x

`,
    );
    await new Promise((r) => ocioso.once("data", r));
    filho!.kill("SIGTERM");
    expect(await saida).toBe(0);
    lento.destroy();
    ocioso.destroy();
  });

  it("ends the server while boards refresh over 50,000 unattended orders and tablets keep ordering", async () => {
    const { url, saida } = await iniciar((dir) => {
      const db = openDatabase(dir);
      semearNoite(db, { tablets: 20, aEspera: 50_000, atendidos: 0 });
      db.close();
    });
    const login = await fetch(`${url}/admin/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ senha: "senha" }),
    });
    const cookie = login.headers.getSetCookie()[0]!.split(";")[0]!;
    let parar = false;
    let refrescos = 0;
    const carga = Array.from({ length: 4 }, async (_, k) => {
      while (!parar) {
        const r = await fetch(`${url}/admin/api/painel`, { headers: { Cookie: cookie } }).catch(
          () => null,
        );
        if (r?.ok) refrescos++;
        await fetch(`${url}${RotaApi.pedidos}`, {
          method: "POST",
          headers: {
            "Content-Type": "application/json",
            Authorization: `Bearer ${tokenSemeado(k + 1)}`,
          },
          body: JSON.stringify({
            pedidoUuid: `sig-${k}-${refrescos}`,
            itens: [
              {
                itemUuid: `sig-${k}-${refrescos}`,
                idproduto: 103,
                quantidade: 1,
                valorExibido: 44.9,
                opcoesSelecionadas: [],
              },
            ],
          }),
        }).catch(() => null);
      }
    });
    await expect.poll(() => refrescos, { timeout: 15_000 }).toBeGreaterThan(8);
    filho!.kill("SIGTERM");
    expect(await saida).toBe(0);
    parar = true;
    await Promise.all(carga);
  });
});
