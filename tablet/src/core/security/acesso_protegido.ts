import { DailyToken, somenteDigitos, type DailyTokenOps } from "./daily_token";
import { verificarSenhaGerencial } from "../credentials/password_hash";

/** What a credential prompt accepts. */
export const AcessoCredencialModo = {
  /** Only the token of the day. */
  tokenOnly: "tokenOnly",
  /** The manager password or the token of the day. */
  tokenOuSenha: "tokenOuSenha",
} as const;

export type AcessoCredencialModo = (typeof AcessoCredencialModo)[keyof typeof AcessoCredencialModo];

/**
 * What the check needs from the shared services, read afresh on every check: the session's
 * in-memory password, the stored configuration row and the server's date.
 */
export interface AcessoCredencialRef {
  /** The table session's current manager password, when a session holds one. */
  senhaSessao(): string | null | undefined;
  /** The stored copy (a hash, or a plain value of an older version); failures reach the caller. */
  senhaArmazenada(): Promise<string | null | undefined>;
  /** The server's date of the day as text; may fail. */
  periodoServidor(): Promise<string>;
  /** The tablet's clock. */
  agora?(): Date;
  /** The token rules; the build's own by default. */
  dailyToken?: DailyTokenOps;
}

/**
 * The check of an entered credential. The manager password is tried only in `tokenOuSenha`;
 * anything else must be the token of the reference day (the server's, when it gives a usable
 * date; otherwise the tablet's), with no tolerance for the day before or after.
 */
export async function validarCredencialAcesso(
  input: string,
  modo: AcessoCredencialModo,
  ref: AcessoCredencialRef,
): Promise<boolean> {
  const entrada = input.trim();
  if (entrada === "") return false;

  if (modo === AcessoCredencialModo.tokenOuSenha) {
    const sessao = (ref.senhaSessao() ?? "").trim();
    if (sessao !== "") {
      if (await verificarSenhaGerencial(entrada, sessao)) return true;
    } else if (await verificarSenhaGerencial(entrada, await ref.senhaArmazenada())) {
      return true;
    }
  }

  const digits = somenteDigitos(entrada);
  if (digits.length !== 6) return false;

  const token = ref.dailyToken ?? DailyToken;
  let referencia = ref.agora?.() ?? new Date();
  try {
    const servidor = token.parsePeriodo(await ref.periodoServidor());
    if (servidor) referencia = servidor;
  } catch {
    // The tablet's own date stays; nothing is shown for this.
  }
  return token.validar(digits, referencia);
}
