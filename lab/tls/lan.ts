// HTTPS for the clinic network: a second listener, beside the loopback HTTP one, that hands
// every request to the same Lab service, so a phone on the clinic's Wi-Fi gets a secure page
// (the microphone and the browser's crypto work only there).
import { createServer, type Server } from 'node:https';
import { hostname, networkInterfaces } from 'node:os';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface HttpsListener {
  port: number;
  close(): Promise<void>;
}

/** This machine's IPv4 addresses on its networks (loopback left out). */
export function lanAddresses(): string[] {
  const found: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal && !found.includes(entry.address)) {
        found.push(entry.address);
      }
    }
  }
  return found;
}

/** Every name and address a phone or this machine may reach the service at. */
export function certificateHosts(addresses: readonly string[]): string[] {
  const name = hostname().toLowerCase();
  const names = /^[a-z0-9-]+$/.test(name) ? [name, `${name}.local`] : [];
  return [...new Set(['localhost', '127.0.0.1', ...names, ...addresses])];
}

/** Serves `app` (ready or not yet) over HTTPS on `host`:`port` (0 for a free port). */
export async function listenHttps(
  app: FastifyInstance,
  opts: { host: string; port: number; key: string; cert: string },
): Promise<HttpsListener> {
  await app.ready();
  const server: Server = createServer({ key: opts.key, cert: opts.cert }, (req, res) =>
    app.routing(req, res),
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Where a phone downloads the certificate to trust. */
export const TRUST_CERTIFICATE_PATH = '/velmora-lab.crt';

/** Serves the certificate a phone trusts (public data: a certificate, never its key). */
export function trustCertificateRoute(app: FastifyInstance, pem: string): void {
  app.get(TRUST_CERTIFICATE_PATH, async (_req, reply) =>
    reply
      .type('application/x-x509-ca-cert')
      .header('Content-Disposition', 'attachment; filename="velmora-lab.crt"')
      .send(pem),
  );
}
