import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { generate } from 'selfsigned';
import { createLab } from '../server';
import { freshDatabase } from '../testing/test-database';
import { certificateCovers, servedCertificate } from './certificate';
import { listenHttps, TRUST_CERTIFICATE_PATH } from './lan';

const dirs: string[] = [];
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-tls-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

const HOSTS = ['localhost', '127.0.0.1', '192.168.1.20', 'fe80::1:abcd'];

describe('the certificate made for the clinic network', () => {
  it('is made once, names every address, is signed by a kept authority, and keeps its key private', async () => {
    const dataDir = freshDir();
    const first = await servedCertificate({ dataDir, hosts: HOSTS });
    expect(first.made).toBe(true);
    const cert = new X509Certificate(first.cert);
    const authority = new X509Certificate(first.trustCert);
    expect(cert.verify(authority.publicKey)).toBe(true);
    expect(authority.ca).toBe(true);
    expect(cert.ca).toBe(false);
    expect(certificateCovers(first.cert, HOSTS)).toBe(true);
    expect(first.fingerprint).toBe(authority.fingerprint256);
    for (const key of ['server-key.pem', 'authority-key.pem']) {
      expect(statSync(join(dataDir, 'tls', key)).mode & 0o077).toBe(0);
    }
    const again = await servedCertificate({ dataDir, hosts: HOSTS });
    expect(again).toMatchObject({ made: false, cert: first.cert, fingerprint: first.fingerprint });
  });

  it('a new address gets a new server certificate from the same authority (phones keep their trust)', async () => {
    const dataDir = freshDir();
    const first = await servedCertificate({ dataDir, hosts: HOSTS });
    const moved = await servedCertificate({ dataDir, hosts: [...HOSTS, '10.1.2.3'] });
    expect(moved.made).toBe(true);
    expect(moved.cert).not.toBe(first.cert);
    expect(moved.fingerprint).toBe(first.fingerprint);
    expect(certificateCovers(moved.cert, ['10.1.2.3'])).toBe(true);
  });

  it.each([
    ['a host it does not name', ['192.168.1.99'], 0],
    ['a month before it ends', [], 336 * 24 * 3600_000],
    ['text that is no certificate', null, 0],
  ])('is not good enough for %s', async (_what, hosts, later) => {
    const dataDir = freshDir();
    const { cert } = await servedCertificate({ dataDir, hosts: HOSTS });
    const pem = hosts === null ? 'not a certificate' : cert;
    expect(certificateCovers(pem, hosts ?? [], Date.now() + later)).toBe(false);
  });

  it('a configured certificate and key are served as they are; one without the other is refused', async () => {
    const dataDir = freshDir();
    const own = await generate([{ name: 'commonName', value: 'clinic.example' }], {
      keyType: 'ec',
      algorithm: 'sha256',
    });
    writeFileSync(join(dataDir, 'c.pem'), own.cert);
    writeFileSync(join(dataDir, 'k.pem'), own.private);
    const served = await servedCertificate({
      dataDir,
      hosts: HOSTS,
      certFile: join(dataDir, 'c.pem'),
      keyFile: join(dataDir, 'k.pem'),
    });
    expect(served).toMatchObject({
      cert: own.cert,
      key: own.private,
      trustCert: own.cert,
      made: false,
    });
    await expect(
      servedCertificate({ dataDir, hosts: HOSTS, certFile: join(dataDir, 'c.pem') }),
    ).rejects.toThrow(/key/);
  });
});

/** A GET over HTTPS that trusts only `ca`. */
function get(port: number, path: string, ca: string) {
  return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', servername: 'localhost', port, path, ca }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('HTTPS beside the loopback HTTP listener', () => {
  it('serves the same Lab service, verified with the authority, and offers the authority for download', async () => {
    const dataDir = freshDir();
    const certificate = await servedCertificate({ dataDir, hosts: HOSTS });
    const database = await freshDatabase();
    const app = await createLab({
      dataDir,
      databaseUrl: database.url,
      analysis: false,
      trustCertificate: certificate.trustCert,
    });
    const https = await listenHttps(app, { host: '127.0.0.1', port: 0, ...certificate });
    try {
      const call = await get(https.port, '/privacy/privacy.html', certificate.trustCert);
      expect(call.status).toBe(200);
      const download = await get(https.port, TRUST_CERTIFICATE_PATH, certificate.trustCert);
      expect(download.type).toContain('application/x-x509-ca-cert');
      expect(download.body).toBe(certificate.trustCert);
      expect(download.body).not.toContain('PRIVATE');
      // Another authority's clients refuse it.
      const stranger = await generate(undefined, { keyType: 'ec', algorithm: 'sha256' });
      await expect(get(https.port, '/privacy/privacy.html', stranger.cert)).rejects.toThrow();
    } finally {
      await https.close();
      await app.close();
      await database.drop();
    }
  });
});
