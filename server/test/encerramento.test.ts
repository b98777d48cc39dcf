/*
 * Starts the server as a child process, gives it connections or load, sends SIGTERM and expects
 * exit code 0. iniciar keeps the process in servidor, where afterEach finds it, and returns its
 * address with the promise of its exit code.
 */
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../src/core/database";
import { semearNoite, tokenSemeado } from "./semear";
import { startServerProcess, type ServerProcess } from "./server_process";
import { RotaApi } from "../../contract";

// The server as its own process, stopped the way a service manager stops it.

let servidor: ServerProcess | null = null;

afterEach(async () => {
  // SIGKILL cannot be caught, so a server that a failed test left running still ends here.
  await servidor?.stop("SIGKILL");
  servidor = null;
});

async function iniciar(
  prepare?: (pasta: string) => void,
): Promise<{ url: string; saida: Promise<number | null> }> {
  servidor = await startServerProcess({
    env: { ORVANI_ADMIN_PASSWORD: "senha", ORVANI_LOG_LEVEL: "error" },
    prepare,
  });
  return { url: servidor.url, saida: servidor.exited };
}

/** A socket that sent `texto` and then waits, open, until the server lets it go. */
function conexao(url: string, texto: string): Promise<net.Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const s = net.connect(Number(port), hostname, () => {
      s.write(texto);
      resolve(s);
    });
    // This listener stays after the one below has fired: Node throws an "error" event that nobody
    // listens to, and a reset during shutdown would then break the test run.
    s.on("error", () => undefined);
    s.once("error", reject);
  });
}

describe("SIGTERM", () => {
  it("ends the server even while a client holds a body half sent and another stays connected", async () => {
    const { url, saida } = await iniciar();
    // The head promises 1,000,000 bytes and 16 follow, so the server is left with an unfinished
    // request.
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
    // Once the answer has begun to arrive, this connection is merely kept alive, with no further
    // request on it, when the signal comes.
    await new Promise((r) => ocioso.once("data", r));
    servidor!.child.kill("SIGTERM");
    expect(await saida).toBe(0);
    lento.destroy();
    ocioso.destroy();
  });

  it("ends the server while boards refresh over 50,000 unattended orders and tablets keep ordering", async () => {
    // The orders are written and the database closed within the callback, so the test holds no
    // handle on the file afterwards.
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
    // Only the name=value pair goes back in a Cookie header; the attributes after the first ";" do
    // not.
    const cookie = login.headers.getSetCookie()[0]!.split(";")[0]!;
    let parar = false;
    let refrescos = 0;
    // Four loops, each alternating a board refresh with an order. Once the server is gone fetch
    // rejects, and the catches keep that from failing the loops.
    const carga = Array.from({ length: 4 }, async (_, k) => {
      while (!parar) {
        const r = await fetch(`${url}/admin/api/painel`, { headers: { Cookie: cookie } }).catch(
          () => null,
        );
        if (r?.ok) refrescos++;
        // refrescos is shared by the loops, so k is what keeps their order ids apart.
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
    // The signal waits for nine good refreshes, so the load is really running when it arrives.
    await expect.poll(() => refrescos, { timeout: 15_000 }).toBeGreaterThan(8);
    servidor!.child.kill("SIGTERM");
    expect(await saida).toBe(0);
    // Set only after the exit, so requests keep coming through the whole shutdown.
    parar = true;
    await Promise.all(carga);
  });
});
