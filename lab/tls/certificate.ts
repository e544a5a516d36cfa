// The certificate the Lab service serves HTTPS with on the clinic network. A phone's browser
// gives the microphone only to secure pages, so the service makes, at first start, a small
// certificate authority of its own (kept in the data folder, trusted once on each phone) and
// a server certificate signed by it that names every address the service is reached at. The
// server certificate is made again when an address is missing from it or it is about to end;
// the authority, and so the trust a phone has in it, stays. A configured certificate and key
// (LAB_TLS_CERT, LAB_TLS_KEY) are used as they are.
import { X509Certificate } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface ServedCertificate {
  key: string;
  cert: string;
  /** The certificate a phone trusts: the authority's, or the configured certificate itself. */
  trustCert: string;
  /** SHA-256 fingerprint of the certificate to trust, as phones show it (AA:BB:...). */
  fingerprint: string;
  /** Whether it was made in this start. */
  made: boolean;
}

/** The server certificate is made again this long before it ends. */
const RENEW_BEFORE_MS = 30 * 24 * 3600_000;
const SERVER_DAYS = 365;
const AUTHORITY_DAYS = 10 * 365;

const days = (n: number) => new Date(Date.now() + n * 24 * 3600_000);

/** Whether `pem` is a certificate valid for a while yet that names every one of `hosts`. */
export function certificateCovers(
  pem: string,
  hosts: readonly string[],
  now = Date.now(),
): boolean {
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(pem);
  } catch {
    return false;
  }
  if (Date.parse(cert.validTo) - now < RENEW_BEFORE_MS || Date.parse(cert.validFrom) > now) {
    return false;
  }
  const names = (cert.subjectAltName ?? '').toLowerCase().split(/,\s*/);
  return hosts.every((host) =>
    names.includes((isIP(host) ? `IP Address:${normaliseIp(host)}` : `DNS:${host}`).toLowerCase()),
  );
}

/** An address as X509Certificate writes it in its alternative names (IPv6 in full). */
function normaliseIp(ip: string): string {
  if (isIP(ip) !== 6) return ip;
  const [head, tail = ''] = ip.split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...h, ...Array(8 - h.length - t.length).fill('0'), ...t] : h;
  return groups.map((g) => parseInt(g, 16).toString(16)).join(':');
}

export function fingerprintOf(pem: string): string {
  return new X509Certificate(pem).fingerprint256;
}

async function writeSecret(path: string, text: string): Promise<void> {
  const part = `${path}.${process.pid}.part`;
  await writeFile(part, text, { mode: 0o600 });
  await chmod(part, 0o600);
  await rename(part, path);
}

async function writePublic(path: string, text: string): Promise<void> {
  const part = `${path}.${process.pid}.part`;
  await writeFile(part, text);
  await rename(part, path);
}

async function readIfThere(path: string): Promise<string | null> {
  return existsSync(path) ? readFile(path, 'utf8') : null;
}

/**
 * The certificate and key to serve for `hosts` (addresses and names), from the configured
 * files when given, otherwise from `<dataDir>/tls/`, made or renewed there as needed.
 */
export async function servedCertificate(opts: {
  dataDir: string;
  hosts: readonly string[];
  certFile?: string;
  keyFile?: string;
}): Promise<ServedCertificate> {
  if (opts.certFile || opts.keyFile) {
    if (!opts.certFile || !opts.keyFile) {
      throw new Error('a configured certificate needs both its certificate and its key file');
    }
    const [cert, key] = await Promise.all([
      readFile(opts.certFile, 'utf8'),
      readFile(opts.keyFile, 'utf8'),
    ]);
    return { cert, key, trustCert: cert, fingerprint: fingerprintOf(cert), made: false };
  }
  const dir = join(opts.dataDir, 'tls');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const paths = {
    caCert: join(dir, 'authority.pem'),
    caKey: join(dir, 'authority-key.pem'),
    cert: join(dir, 'server.pem'),
    key: join(dir, 'server-key.pem'),
  };
  let made = false;
  let caCert = await readIfThere(paths.caCert);
  let caKey = await readIfThere(paths.caKey);
  if (!caCert || !caKey || !certificateCovers(caCert, [])) {
    const authority = await generate(
      [{ name: 'commonName', value: 'Velmora Lab local authority' }],
      {
        keyType: 'ec',
        curve: 'P-256',
        algorithm: 'sha256',
        notAfterDate: days(AUTHORITY_DAYS),
        extensions: [
          { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
          { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
        ],
      },
    );
    caCert = authority.cert;
    caKey = authority.private;
    await writeSecret(paths.caKey, caKey);
    await writePublic(paths.caCert, caCert);
    made = true;
  }
  let cert = await readIfThere(paths.cert);
  let key = await readIfThere(paths.key);
  if (made || !cert || !key || !certificateCovers(cert, opts.hosts)) {
    const server = await generate([{ name: 'commonName', value: 'Velmora Lab' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notAfterDate: days(SERVER_DAYS),
      ca: { key: caKey, cert: caCert },
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: opts.hosts.map((h) => (isIP(h) ? { type: 7, ip: h } : { type: 2, value: h })),
        },
      ],
    });
    cert = server.cert;
    key = server.private;
    await writeSecret(paths.key, key);
    await writePublic(paths.cert, cert);
    made = true;
  }
  return { cert, key, trustCert: caCert, fingerprint: fingerprintOf(caCert), made };
}
