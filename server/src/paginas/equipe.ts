import type { AoVivo } from "./ao_vivo";
import type { Services } from "../services";
import type { HttpsInfo } from "../tls/ca_admin";

export interface AdminOptions {
  adminPassword: string;
  dailyTokenSecret?: string | undefined;
  menuPath: string | URL;
  publicUrl?: string | undefined;
  /** When set, the connection QR code carries the https address. */
  https?: HttpsInfo | undefined;
}

/** What every staff route plugin is given: the services, the pages' live parts, the options. */
export interface Equipe {
  s: Services;
  vivo: AoVivo;
  opts: AdminOptions;
}
