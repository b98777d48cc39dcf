import { isIP } from "node:net";
import { z } from "zod";
import { booleano, decimal, inteiro, inteiroOuVazio, textoOuVazio } from "../core/campos";

// One schema per staff action that takes input.

export const PRECO_MAXIMO = 100_000;

export const preco = decimal(0, PRECO_MAXIMO, { minExclusivo: true });

/** Ids in the path: plain digits. */
export const idParam = inteiro(1, 999_999_999);

/**
 * Both fields may be absent one at a time but not together; comparing with undefined lets a
 * `false` in disponivel count as a change.
 */
export const produtoSchema = z
  .strictObject({ valor: preco.optional(), disponivel: booleano.optional() })
  .refine((b) => b.valor !== undefined || b.disponivel !== undefined, {
    message: "Nada a alterar.",
  });

export const tabletEditarSchema = z.strictObject({
  nome: textoOuVazio(60),
  numeroMesa: textoOuVazio(20),
  idcomanda: inteiroOuVazio(1, 999_999),
});

export const comandaAbrirSchema = z.strictObject({ idcomanda: inteiro(1, 999_999) });

export const loginSchema = z.object({ senha: z.string().max(200).optional() });

/** Without an address: every pending tablet. */
export const pendentesRemoverSchema = z.strictObject({
  endereco: z
    .string()
    .trim()
    .max(45)
    .refine((v) => isIP(v) !== 0, { message: "endereço IP inválido" })
    .optional(),
});

/** "Abrir mesa" and "Autorizar" may set the table's number (an empty field keeps it). */
export const numeroMesaSchema = z.strictObject({ numeroMesa: textoOuVazio(20) });
