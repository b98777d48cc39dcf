// The manager password is stored only as a salted PBKDF2-SHA-256 hash. The scheme prefix
// tells a hash apart from a plain value that an older version wrote, so the check still
// accepts that value and the next write replaces it with a hash.

const SCHEME = "pbkdf2-sha256";
/** Iterations for new hashes; a stored hash carries its own count. */
export const SENHA_HASH_ITERATIONS = 600_000;
const MAX_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

const encoder = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

async function derive(senha: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey("raw", encoder.encode(senha), "PBKDF2", false, [
    "deriveBits",
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: salt as Uint8Array<ArrayBuffer>, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** Equal length and equal bytes, in time that depends only on the length. */
function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] as number) ^ (b[i] as number);
  return diff === 0;
}

interface ParsedHash {
  iterations: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split("$");
  if (parts.length !== 4 || parts[0] !== SCHEME) return null;
  const iterations = Number(parts[1]);
  const salt = fromBase64(parts[2] as string);
  const hash = fromBase64(parts[3] as string);
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > MAX_ITERATIONS) return null;
  if (!salt || salt.length === 0 || !hash || hash.length !== HASH_BITS / 8) return null;
  return { iterations, salt, hash };
}

/** True when the stored value is a hash of ours (not a plain value of an older version). */
export function isSenhaHash(stored: string): boolean {
  return parseHash(stored) !== null;
}

/** "pbkdf2-sha256$<iterations>$<salt>$<hash>", salt and hash in base64. */
export async function hashSenhaGerencial(
  senha: string,
  options: { iterations?: number } = {},
): Promise<string> {
  const iterations = options.iterations ?? SENHA_HASH_ITERATIONS;
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(senha, salt, iterations);
  return `${SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

/**
 * Whether the entered text (trimmed) is the stored manager password. An empty entry or an
 * empty stored value never matches. A stored value without the scheme prefix is a plain
 * password from an older version and is compared as such, also in constant time.
 */
export async function verificarSenhaGerencial(
  entrada: string,
  armazenada: string | null | undefined,
): Promise<boolean> {
  const senha = entrada.trim();
  const stored = armazenada?.trim() ?? "";
  if (senha === "" || stored === "") return false;
  const parsed = parseHash(stored);
  if (parsed) {
    return constantTimeEqual(await derive(senha, parsed.salt, parsed.iterations), parsed.hash);
  }
  // Digests first, so that the comparison does not reveal the plain value's length.
  const [a, b] = await Promise.all([
    crypto.subtle.digest("SHA-256", encoder.encode(senha)),
    crypto.subtle.digest("SHA-256", encoder.encode(stored)),
  ]);
  return constantTimeEqual(new Uint8Array(a), new Uint8Array(b));
}
