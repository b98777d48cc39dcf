/**
 * A tablet's standing with its server: the "status" of the registration, claim and status
 * answers. The server keeps it; the tablet only reads it.
 */
export const StatusTablet = {
  /** Registered, waiting for the manager's authorisation. */
  PENDENTE: "PENDENTE",
  /** Authorised: its claim hands out a token. */
  AUTORIZADO: "AUTORIZADO",
  /** Switched off on the server. */
  INATIVO: "INATIVO",
} as const;

export type StatusTablet = (typeof StatusTablet)[keyof typeof StatusTablet];
