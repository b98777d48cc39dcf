// The server's own certificate authority and the TLS certificate it issues for this machine.
// Both live in the data folder; the CA's private key is read only here and never leaves it.
import "reflect-metadata";
import * as x509 from "@peculiar/x509";
import { createHash, randomBytes, webcrypto } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { join } from "node:path";

// The key types @peculiar/x509 names (the DOM library's); Node's own list more key usages.
type CryptoKeyPair = x509.X509CertificateCreateSelfSignedParams["keys"];
type CryptoKey = CryptoKeyPair["privateKey"];

// Node's Web Crypto, typed by @types/node rather than the DOM library the package names.
x509.cryptoProvider.set(webcrypto as never);

const ALG = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;
const DAY_MS = 86_400_000;

export const CA_VALID_DAYS = 3650;
/** Below the 398 days some clients allow a server certificate. */
export const SERVER_VALID_DAYS = 397;
/** A certificate this close to its end is replaced at the next start. */
export const RENEW_BEFORE_DAYS = 30;
/** Tablets whose clock runs a little behind still accept a certificate made just now. */
const BACKDATE_MS = 3_600_000;

export const TLS_FILES = {
  caKey: "ca-key.pem",
  caCert: "ca.pem",
  serverKey: "server-key.pem",
  serverCert: "server.pem",
} as const;

export interface TlsNames {
  /** Host names (localhost, the machine's name, …). */
  dns: string[];
  /** IPv4 or IPv6 addresses. */
  ips: string[];
}

export interface TlsMaterial {
  /** PEM of the server's private key, for the TLS listener. */
  key: string;
  /** PEM of the server certificate, for the TLS listener. */
  cert: string;
  /** What tablets install: the CA certificate, PEM and DER. */
  caCertPem: string;
  caCertDer: Buffer;
  /** SHA-256 of the CA certificate, as "AB:CD:…", for staff to compare on the tablet. */
  caFingerprint: string;
  /** The CA's common name, as the tablet lists it among its trusted credentials. */
  caName: string;
  caNotAfter: Date;
  serverNotAfter: Date;
  /** The names the server certificate carries. */
  names: TlsNames;
  /** What this call had to make afresh. */
  made: { ca: boolean; server: boolean };
}

interface KeyPairPem {
  keyPem: string;
  certPem: string;
}

function writePrivate(path: string, text: string, mode: number): void {
  // Written beside and renamed, so a crash never leaves half a key behind.
  const tmp = `${path}.${randomBytes(4).toString("hex")}.tmp`;
  writeFileSync(tmp, text, { mode });
  chmodSync(tmp, mode);
  renameSync(tmp, path);
}

function readIfPresent(path: string): string | null {
  return existsSync(path) ? readFileSync(path, "utf8") : null;
}

function serial(): string {
  const bytes = randomBytes(16);
  bytes[0] = bytes[0]! & 0x7f; // a positive serial number
  return bytes.toString("hex");
}

async function newKeys(): Promise<CryptoKeyPair> {
  return (await webcrypto.subtle.generateKey(ALG, true, [
    "sign",
    "verify",
  ])) as unknown as CryptoKeyPair;
}

async function keyToPem(key: CryptoKey): Promise<string> {
  const der = await webcrypto.subtle.exportKey("pkcs8", key);
  return x509.PemConverter.encode(der, "PRIVATE KEY");
}

async function keyFromPem(pem: string): Promise<CryptoKey> {
  const der = x509.PemConverter.decode(pem)[0];
  if (!der) throw new Error("empty key file");
  return (await webcrypto.subtle.importKey("pkcs8", der, ALG, false, [
    "sign",
  ])) as unknown as CryptoKey;
}

/** The names a certificate's subject alternative name extension lists. */
export function certificateNames(cert: x509.X509Certificate): TlsNames {
  const san = cert.getExtension(x509.SubjectAlternativeNameExtension);
  const names: TlsNames = { dns: [], ips: [] };
  for (const n of san?.names.toJSON() ?? []) {
    if (n.type === "dns") names.dns.push(n.value.toLowerCase());
    else if (n.type === "ip") names.ips.push(normaliseIp(n.value));
  }
  return names;
}

function normaliseIp(ip: string): string {
  // "::1" and "0:0:0:0:0:0:0:1" are the same address; compare in one spelling.
  return isIP(ip) === 6 ? new URL(`http://[${ip}]/`).hostname.slice(1, -1) : ip;
}

/** Deduplicated, lower-case names with the invalid ones left out. */
export function cleanNames(names: TlsNames): TlsNames {
  const dns = [
    ...new Set(
      names.dns
        .map((n) => n.trim().toLowerCase())
        .filter((n) => /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(n)),
    ),
  ];
  const ips = [...new Set(names.ips.map((i) => i.trim()).filter((i) => isIP(i) !== 0))].map(
    normaliseIp,
  );
  return { dns, ips: [...new Set(ips)] };
}

function covers(have: TlsNames, want: TlsNames): boolean {
  return want.dns.every((n) => have.dns.includes(n)) && want.ips.every((i) => have.ips.includes(i));
}

function fingerprint(der: Buffer): string {
  return createHash("sha256")
    .update(der)
    .digest("hex")
    .toUpperCase()
    .replace(/(..)(?!$)/g, "$1:");
}

async function makeCa(now: Date, label: string): Promise<KeyPairPem> {
  const keys = await newKeys();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name: [{ CN: [`Orvani CA local (${label})`] }, { O: ["Orvani"] }],
    notBefore: new Date(now.getTime() - BACKDATE_MS),
    notAfter: new Date(now.getTime() + CA_VALID_DAYS * DAY_MS),
    keys,
    signingAlgorithm: ALG,
    extensions: [
      // Android installs a user CA only with the CA flag set.
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { keyPem: await keyToPem(keys.privateKey), certPem: cert.toString("pem") };
}

async function makeServerCert(
  ca: { key: CryptoKey; cert: x509.X509Certificate },
  names: TlsNames,
  now: Date,
): Promise<KeyPairPem> {
  const keys = await newKeys();
  const notAfter = Math.min(now.getTime() + SERVER_VALID_DAYS * DAY_MS, ca.cert.notAfter.getTime());
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serial(),
    subject: [{ CN: [names.dns[0] ?? names.ips[0] ?? "localhost"] }, { O: ["Orvani"] }],
    issuer: ca.cert.subjectName,
    notBefore: new Date(now.getTime() - BACKDATE_MS),
    notAfter: new Date(notAfter),
    publicKey: keys.publicKey,
    signingKey: ca.key,
    signingAlgorithm: ALG,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.dns.map((value) => ({ type: "dns" as const, value })),
        ...names.ips.map((value) => ({ type: "ip" as const, value })),
      ]),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(ca.cert.publicKey),
    ],
  });
  return { keyPem: await keyToPem(keys.privateKey), certPem: cert.toString("pem") };
}

const stillGood = (cert: x509.X509Certificate, now: Date) =>
  cert.notBefore.getTime() <= now.getTime() + BACKDATE_MS &&
  cert.notAfter.getTime() - now.getTime() > RENEW_BEFORE_DAYS * DAY_MS;

async function loadCa(dir: string, now: Date) {
  const keyPem = readIfPresent(join(dir, TLS_FILES.caKey));
  const certPem = readIfPresent(join(dir, TLS_FILES.caCert));
  if (!keyPem || !certPem) return null;
  try {
    const cert = new x509.X509Certificate(certPem);
    const key = await keyFromPem(keyPem);
    if (!stillGood(cert, now) || !(await cert.verify({ signatureOnly: true }))) return null;
    return { key, cert, certPem };
  } catch {
    return null;
  }
}

async function loadServer(
  dir: string,
  ca: x509.X509Certificate,
  names: TlsNames,
  now: Date,
): Promise<KeyPairPem | null> {
  const keyPem = readIfPresent(join(dir, TLS_FILES.serverKey));
  const certPem = readIfPresent(join(dir, TLS_FILES.serverCert));
  if (!keyPem || !certPem) return null;
  try {
    const cert = new x509.X509Certificate(certPem);
    await keyFromPem(keyPem);
    const issuedByCa = await cert.verify({ publicKey: ca.publicKey, signatureOnly: true });
    if (!issuedByCa || !stillGood(cert, now) || !covers(certificateNames(cert), names)) return null;
    return { keyPem, certPem };
  } catch {
    return null;
  }
}

/**
 * The CA and the server certificate of `dir`, made on first use and kept across starts. A CA
 * or a certificate near its end is replaced, and so is a certificate that lacks one of `names`
 * (a new LAN address): tablets trust the CA, so a new server certificate needs nothing of them.
 */
export async function ensureLocalTls(opts: {
  dir: string;
  names: TlsNames;
  now?: () => Date;
  /** Shown in the CA's name so staff can tell servers apart on a tablet. */
  label?: string;
}): Promise<TlsMaterial> {
  const now = (opts.now ?? (() => new Date()))();
  const names = cleanNames(opts.names);
  mkdirSync(opts.dir, { recursive: true, mode: 0o700 });

  let ca = await loadCa(opts.dir, now);
  const madeCa = ca === null;
  if (!ca) {
    const made = await makeCa(now, opts.label ?? names.dns.find((n) => n !== "localhost") ?? "");
    writePrivate(join(opts.dir, TLS_FILES.caKey), made.keyPem, 0o600);
    writePrivate(join(opts.dir, TLS_FILES.caCert), made.certPem, 0o644);
    ca = {
      key: await keyFromPem(made.keyPem),
      cert: new x509.X509Certificate(made.certPem),
      certPem: made.certPem,
    };
  }

  let server = madeCa ? null : await loadServer(opts.dir, ca.cert, names, now);
  const madeServer = server === null;
  if (!server) {
    server = await makeServerCert(ca, names, now);
    writePrivate(join(opts.dir, TLS_FILES.serverKey), server.keyPem, 0o600);
    writePrivate(join(opts.dir, TLS_FILES.serverCert), server.certPem, 0o644);
  }

  const serverCert = new x509.X509Certificate(server.certPem);
  const caCertDer = Buffer.from(ca.cert.rawData);
  return {
    key: server.keyPem,
    cert: server.certPem,
    caCertPem: ca.certPem,
    caCertDer,
    caFingerprint: fingerprint(caCertDer),
    caName: ca.cert.subjectName.getField("CN")[0] ?? "",
    caNotAfter: ca.cert.notAfter,
    serverNotAfter: serverCert.notAfter,
    names: certificateNames(serverCert),
    made: { ca: madeCa, server: madeServer },
  };
}
