/*
 * Saves a manager password through the repository, then reads the raw column with plain SQL to see
 * what was really written. The steps run in order on one database, with a second one used only to
 * compare salts.
 */
import { describe, expect, it } from "vitest";
import { verificarSenhaGerencial } from "../../src/core/credentials/password_hash";
import { TabletConfigRepository } from "../../src/features/configuracao/data/tablet_config_repository";
import { createTestDatabase } from "../support/database";
import { createNodeFileStore } from "../support/node_file_store";
import { captureLog } from "../support/app_log_capture";

// The manager password the server sends is kept on the tablet only as a salted hash: reading
// the database file gives nothing to log in with.

const SENHA = "Gerente#2026 secreta";

/**
 * Insists on one row, so a missing configuration row fails here and is not taken for an empty
 * password.
 */
async function stored(db: ReturnType<typeof createTestDatabase>): Promise<unknown> {
  const rows = await db.query("SELECT senha_gerencial FROM configuracao_tablet");
  expect(rows).toHaveLength(1);
  return rows[0]?.senha_gerencial;
}

describe("the stored manager password", () => {
  it("is a salted hash that still checks, never the password itself", async () => {
    const lines = captureLog();
    const db = createTestDatabase();
    const repo = new TabletConfigRepository(db, () => crypto.randomUUID(), createNodeFileStore());
    await repo.ensureLocalIdentity();
    // Saved with outer spaces but verified below without them, so the hash has to be of the
    // trimmed text.
    await repo.updateSenhaGerencial(`  ${SENHA}  `);
    const first = String(await stored(db));
    expect(first).toMatch(/^pbkdf2-sha256\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(first).not.toContain(SENHA);
    // Base64 can be reversed, so merely encoding the password must not pass for hashing it.
    expect(first).not.toContain(Buffer.from(SENHA).toString("base64"));
    expect(await verificarSenhaGerencial(SENHA, first)).toBe(true);
    // The password cut at its inner space must fail: only the ends are trimmed.
    expect(await verificarSenhaGerencial("Gerente#2026", first)).toBe(false);

    // Another tablet (or a wipe) with the same password gets another salt.
    const other = createTestDatabase();
    const repo2 = new TabletConfigRepository(
      other,
      () => crypto.randomUUID(),
      createNodeFileStore(),
    );
    await repo2.ensureLocalIdentity();
    await repo2.updateSenhaGerencial(SENHA);
    expect(String(await stored(other))).not.toBe(first);

    // An empty password clears the column to null instead of storing a hash of nothing.
    await repo.updateSenhaGerencial("");
    expect(await stored(db)).toBeNull();
    // The capture began before the first save, so it covers every step above.
    expect(lines.join("\n")).not.toContain(SENHA);
  });
});
