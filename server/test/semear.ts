/*
 * Fills a database with tablets, open tabs, orders, their lines and waiter calls by direct
 * inserts. All values follow from the counts and the start time, so the same input gives the same
 * evening. Tablets and tabs are written first because orders point to their row ids; the attended
 * orders follow, then the waiting ones.
 */
import type { Db } from "../src/core/database";
import { hashToken } from "../src/core/tokens";
import { StatusTablet } from "../../contract";

// An evening's records written straight into a data file: what tests and benches of the board
// need in numbers no test could send through the API in its time.

export interface Noite {
  /** Authorised tablets, each at its own table with an open tab. */
  tablets: number;
  /** Orders nobody attended yet, spread over the tablets. */
  aEspera: number;
  /** Orders already attended, and as many waiter calls. */
  atendidos: number;
  /** When the first order came; the others follow a few seconds apart. */
  inicio?: Date;
}

export interface TabletSemeado {
  idtablet: number;
  token: string;
  numeroMesa: string;
}

/** The token of the n-th seeded tablet (counted from 1). */
export const tokenSemeado = (n: number) => `noite-${n}`;

/**
 * Each row holds name, product id, price, modifiers as JSON and note, in the order the insert
 * below unpacks them. `as const` keeps the rows as tuples, so that `l[2]` is typed as a number.
 */
const LINHAS = [
  [
    "X-Burguer Clássico",
    109,
    39.9,
    '[{"tipo":"ESCOLHA","nome":"Ao ponto","quantidade":1},{"tipo":"ADICIONAL","nome":"Bacon crocante","quantidade":1},{"tipo":"REMOVER","nome":"Sem cebola","quantidade":1}]',
    "Sem sal na batata, por favor",
  ],
  ["Bolinho de Bacalhau", 103, 44.9, "[]", null],
  [
    "Suco Natural de Laranja",
    147,
    14.9,
    '[{"tipo":"ADICIONAL","nome":"500 ml","quantidade":1}]',
    null,
  ],
  [
    "Picanha na Chapa",
    124,
    119.9,
    '[{"tipo":"ESCOLHA","nome":"Mal passado","quantidade":1}]',
    null,
  ],
] as const;

/** Writes the evening in one transaction; the tablets it made, with their tokens. */
export function semearNoite(db: Db, noite: Noite): TabletSemeado[] {
  const inicio = (noite.inicio ?? new Date("2025-03-05T18:00:00Z")).getTime();
  const tablet = db.prepare(
    `INSERT INTO tablets (uuid_terminal, nome, numero_mesa, idcomanda, status, token_hash, criado_em,
       ultimo_contato_em) VALUES (?, ?, ?, ?, '${StatusTablet.AUTORIZADO}', ?, ?, ?)`,
  );
  // The row id is wanted back because orders and lines refer to it, not to the tab's number.
  const comanda = db.prepare(
    "INSERT INTO comandas (idcomanda, aberta, aberta_em) VALUES (?, 1, ?) RETURNING id",
  );
  const pedido = db.prepare(
    `INSERT INTO pedidos (pedido_uuid, idtablet, comanda_id, numero_mesa, status, total, criado_em,
       atendido_em) VALUES (?, ?, ?, ?, 'RECEBIDO', ?, ?, ?)`,
  );
  const item = db.prepare(
    `INSERT INTO itens_comanda (comanda_id, idpedido, item_uuid, idproduto, nome_produto, quantidade,
       valor_unitario, observacao, opcoes_json, criado_em, modificadores_json, nota)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL, '[]', ?, ?, ?)`,
  );
  const subtotal = db.prepare(
    "UPDATE comandas SET subtotal_centavos = subtotal_centavos + ?, linhas = linhas + ? WHERE id = ?",
  );
  const chamada = db.prepare(
    `INSERT INTO chamadas (idtablet, tipo, numero_mesa, idcomanda, atendida, atendida_em, criado_em)
       VALUES (?, 'GARCOM', ?, ?, 1, ?, ?)`,
  );
  // One transaction spares a commit per row and leaves nothing behind if an insert fails.
  // `transaction` returns a function, which is called at once.
  return db.transaction(() => {
    // Steps are two seconds long, so 30 steps make a minute.
    const quando = (k: number) => new Date(inicio + k * 2_000).toISOString();
    const feitos: (TabletSemeado & { comandaId: number; idcomanda: number })[] = [];
    // New tabs are numbered after the highest one present; in an empty table `COALESCE` turns the
    // null maximum into 0 and they start at 1.
    const base = (
      db.prepare("SELECT COALESCE(MAX(idcomanda), 0) AS n FROM comandas").get() as {
        n: number;
      }
    ).n;
    for (let t = 1; t <= noite.tablets; t++) {
      const idcomanda = base + t;
      const { id } = comanda.get(idcomanda, quando(0)) as { id: number };
      const numeroMesa = String(t);
      const info = tablet.run(
        `noite-${t}`,
        `Tablet ${t}`,
        numeroMesa,
        idcomanda,
        hashToken(tokenSemeado(t)),
        quando(0),
        quando(0),
      );
      feitos.push({
        idtablet: Number(info.lastInsertRowid),
        token: tokenSemeado(t),
        numeroMesa,
        comandaId: id,
        idcomanda,
      });
    }
    // With three tablets, order 4 goes to the second (4 % 3 = 1) and has 2 + 1 = 3 lines, from
    // rows 0, 1 and 2: 39.90 + 44.90 + 14.90 = 99.70. At least one tablet is needed if there are
    // orders.
    const pedir = (k: number, atendido: boolean) => {
      const t = feitos[k % feitos.length]!;
      const linhas = Array.from(
        { length: 2 + (k % 3) },
        (_, l) => LINHAS[(k + l) % LINHAS.length]!,
      );
      // Rounds to cents, as adding prices as floats can leave a tiny remainder.
      const total = Math.round(linhas.reduce((s, l) => s + l[2], 0) * 100) / 100;
      const criado = quando(k);
      const idpedido = Number(
        pedido.run(
          `noite-${k}`,
          t.idtablet,
          t.comandaId,
          t.numeroMesa,
          total,
          criado,
          atendido ? quando(k + 30) : null,
        ).lastInsertRowid,
      );
      // The tab carries its own running sum in cents and its line count, so both must grow with
      // the lines inserted below.
      subtotal.run(Math.round(total * 100), linhas.length, t.comandaId);
      linhas.forEach(([nome, idproduto, valor, mods, nota], l) =>
        item.run(
          t.comandaId,
          idpedido,
          `noite-${k}-${l}`,
          idproduto,
          nome,
          1,
          valor,
          criado,
          mods,
          nota,
        ),
      );
      // The attending time comes before the creation time in this insert. The call is made 2
      // seconds after the order and attended 60 seconds later.
      if (atendido)
        chamada.run(t.idtablet, t.numeroMesa, t.idcomanda, quando(k + 31), quando(k + 1));
    };
    for (let k = 0; k < noite.atendidos; k++) pedir(k, true);
    // Counting goes on where the attended orders stopped, so ids don't repeat and the waiting
    // orders are the newer ones.
    for (let k = noite.atendidos; k < noite.atendidos + noite.aEspera; k++) pedir(k, false);
    // The tab's row id and number were needed for the inserts alone and are dropped from the
    // result.
    return feitos.map(({ idtablet, token, numeroMesa }) => ({ idtablet, token, numeroMesa }));
  })();
}
