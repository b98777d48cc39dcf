import { z } from "zod";
import { inteiro, textoOuVazio } from "../core/campos";

// What the staff actions of several pages read alike; each concern's own forms sit beside its
// routes.

/** Ids in the path: plain digits. */
export const idParam = inteiro(1, 999_999_999);

/** "Abrir mesa" and "Autorizar" may set the table's number (an empty field keeps it). */
export const numeroMesaSchema = z.strictObject({ numeroMesa: textoOuVazio(20) });
