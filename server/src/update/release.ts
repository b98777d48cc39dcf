/*
 * Keeps the app release as one JSON value under the settings key "release". Reading lays the
 * stored fields over the defaults; saving starts from that result, checks the incoming fields and
 * writes the whole merged object back, so a caller may send just what changes. A refused field
 * comes back as a message and success as null, and the write happens after the last check.
 */
import type { ReleaseJson } from "../../../contract";
import { booleano, inteiro } from "../core/campos";
import type { SettingsStore } from "../core/settings_store";

const BUILD = inteiro(0, 999_999_999);

export type Release = ReleaseJson;

export const RELEASE_PADRAO: Release = {
  publicado: true,
  version: "1.0.0",
  buildNumber: 1,
  versionLabel: null,
  releaseNotes: "Melhorias de desempenho e correções.",
  fileName: "velunda-tablet.apk",
};

export function lerRelease(settings: SettingsStore): Release {
  const raw = settings.getRaw("release");
  return raw ? { ...RELEASE_PADRAO, ...(JSON.parse(raw) as Partial<Release>) } : RELEASE_PADRAO;
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** Validates a release typed on the admin page (form text) or sent as JSON. */
export function salvarRelease(settings: SettingsStore, input: unknown): string | null {
  if (!isObj(input)) return "Dados da versão inválidos.";
  const atual = lerRelease(settings);
  const text = (k: string, max: number): string | null | undefined => {
    const v = input[k];
    if (v === undefined) return undefined;
    if (v === null) return null;
    // Caught below and returned as the message. Length is measured before trimming, so surrounding
    // spaces count towards max.
    if (typeof v !== "string" || v.length > max) throw new Error(`${k} inválido`);
    return v.trim();
  };
  try {
    const version = text("version", 40);
    const label = text("versionLabel", 40);
    const notes = text("releaseNotes", 2000);
    const fileName = text("fileName", 80);
    const b = input.buildNumber === undefined ? null : BUILD.safeParse(input.buildNumber);
    if (b && !b.success) return "Campo inválido: buildNumber (inteiro não negativo).";
    const build = b ? b.data! : atual.buildNumber;
    const p = input.publicado === undefined ? null : booleano.safeParse(input.publicado);
    if (p && !p.success) return "Campo inválido: publicado (true ou false).";
    const publicado = p ? p.data! : atual.publicado;
    if (version !== undefined && (version === null || version === "")) return "Informe a versão.";
    // The update server puts this name unescaped into the download URL, the Content-Disposition
    // header and the page's link, so slashes, quotes and spaces must not pass.
    if (fileName !== undefined && (fileName === null || !/^[\w.-]+$/.test(fileName))) {
      return "Nome de arquivo inválido.";
    }
    // Absent fields keep their current value: { publicado: false } leaves version and build alone.
    // A null or blank label clears it, while null notes keep the old ones.
    const next: Release = {
      publicado,
      version: version ?? atual.version,
      buildNumber: build,
      versionLabel: label === undefined ? atual.versionLabel : label || null,
      releaseNotes: notes ?? atual.releaseNotes,
      fileName: fileName ?? atual.fileName,
    };
    settings.setRaw("release", JSON.stringify(next));
    return null;
  } catch (e) {
    return (e as Error).message;
  }
}
