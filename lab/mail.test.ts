// Mail: with an SMTP server configured the link arrives in the mail and in no log; without
// one, the local stand-in keeps the mail in the data folder's outbox, marked as not sent.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLab } from './server';
import { freshStore } from './testing/test-database';
import { createAccount } from './accounts/accounts';
import { OUTBOX_FILE, printedMailer } from './mail';
import { sha1 } from './testing/lab-harness';
import { recordedLog } from './testing/log-recorder';
import { waitUntil } from './testing/lab-processes';

/** The text of a quoted-printable message body. */
const unquote = (s: string) =>
  s
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));

interface Received {
  from: string;
  to: string[];
  body: string;
}

async function startSmtp(
  opts: { user?: string; password?: string; refuseRecipients?: boolean } = {},
) {
  const received: Received[] = [];
  const server = new SMTPServer({
    secure: false,
    disabledCommands: opts.user ? ['STARTTLS'] : ['STARTTLS', 'AUTH'],
    authOptional: !opts.user,
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, done) {
      if (auth.username === opts.user && auth.password === opts.password)
        done(null, { user: auth.username });
      else done(new Error('bad account'));
    },
    onRcptTo(address, _session, done) {
      if (opts.refuseRecipients) done(new Error(`no mailbox for ${address.address}`));
      else done();
    },
    onData(stream, session, done) {
      let body = '';
      stream.on('data', (c: Buffer) => (body += c.toString()));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          body: unquote(body),
        });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as { port: number }).port;
  return { received, port, close: () => new Promise<void>((r) => server.close(() => r())) };
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
  vi.restoreAllMocks();
});

async function labWithSmtp(port: number, auth: { user?: string; password?: string } = {}) {
  const { dataDir, databaseUrl, remove } = await freshStore('velmora-mail-');
  const logged: string[] = [];
  const logStream = new Writable({
    write(chunk, _e, done) {
      logged.push(String(chunk));
      done();
    },
  });
  const app = await createLab({
    dataDir,
    databaseUrl,
    analysis: false,
    logger: true,
    logStream,
    publicUrl: 'https://lab.clinic.example',
    smtp: {
      host: '127.0.0.1',
      port,
      secure: false,
      from: 'Velmora <no-reply@clinic.example>',
      ...auth,
    },
  });
  cleanups.push(async () => {
    await app.close();
    await remove();
  });
  return { app, logged };
}

describe('the SMTP mailer', () => {
  it('sends the reset link by mail, and neither the log nor the console holds it', async () => {
    const smtp = await startSmtp({ user: 'lab', password: 'smtp-secret' });
    cleanups.push(smtp.close);
    const printed = vi.spyOn(console, 'log');
    const { app, logged } = await labWithSmtp(smtp.port, { user: 'lab', password: 'smtp-secret' });
    await createAccount(app.lab.db, { email: 'ana@clinic.test', activo: 1 }, sha1('pw-ana'));
    const r = await app.inject({
      method: 'POST',
      url: '/api/reset-passwd-url/en',
      payload: { email: 'ana@clinic.test' },
    });
    expect(r.json().success).toBe(true);
    await waitUntil(async () => smtp.received.length > 0, 10_000, 20);
    expect(smtp.received).toHaveLength(1);
    const mail = smtp.received[0];
    expect(mail.to).toEqual(['ana@clinic.test']);
    expect(mail.from).toBe('no-reply@clinic.example');
    const link = /https:\/\/lab\.clinic\.example\/cuenta\/reset\?lang=en#([A-Za-z0-9_-]{43})/.exec(
      mail.body,
    );
    expect(link).not.toBeNull();
    const token = (link as RegExpExecArray)[1];
    expect(logged.join('')).not.toContain(token);
    expect(logged.join('')).not.toContain('smtp-secret');
    expect(printed.mock.calls.flat().join(' ')).not.toContain(token);
    // and the mailed link works
    const set = await app.inject({
      method: 'POST',
      url: '/api/reset-passwd-set/en',
      payload: { token, passwd: sha1('new-pass') },
    });
    expect(set.json().success).toBe(true);
  });

  it.each([
    ['nobody listens', false],
    ['the server refuses the recipient, quoting the address', true],
  ])(
    'logs a failed send (%s) without the link or the address, and the call still answers',
    async (_what, refuse) => {
      const smtp = await startSmtp({ refuseRecipients: refuse });
      if (refuse) cleanups.push(smtp.close);
      else await smtp.close(); // nobody listens on that port any more
      const { app, logged } = await labWithSmtp(smtp.port);
      await createAccount(app.lab.db, { email: 'ben@clinic.test', activo: 1 }, sha1('pw-ben'));
      const r = await app.inject({
        method: 'POST',
        url: '/api/reset-passwd-url/es',
        payload: { email: 'ben@clinic.test' },
      });
      expect(r.json().success).toBe(true);
      await waitUntil(async () => logged.join('').includes('could not be sent'), 10_000, 20);
      const log = logged.join('');
      expect(log).toContain('a mail could not be sent');
      expect(log).not.toContain('ben@clinic.test');
      expect(log).not.toContain('/cuenta/reset');
    },
  );
});

describe('the local stand-in', () => {
  const mail = {
    to: 'a@clinic.test',
    subject: 'S',
    text: 'T',
    link: 'http://127.0.0.1:8100/cuenta/reset#x',
  };

  it('keeps the mail in the outbox, marked as not sent, and shows it on a terminal', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-outbox-'));
    try {
      const lines: string[] = [];
      const mailer = printedMailer(dir, (t) => lines.push(t));
      await mailer.send(mail);
      await mailer.send({ ...mail, link: 'http://127.0.0.1:8100/cuenta/activar#y' });
      const outbox = await readFile(join(dir, OUTBOX_FILE), 'utf8');
      expect(outbox).toMatch(/\[mail not sent: local stand-in/);
      expect(outbox).toContain('http://127.0.0.1:8100/cuenta/reset#x');
      expect(outbox).toContain('http://127.0.0.1:8100/cuenta/activar#y');
      expect((await stat(join(dir, OUTBOX_FILE))).mode & 0o077).toBe(0);
      expect(lines.join('')).toContain('#x');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('keeps the reset link of a Lab in the outbox, out of its log', async () => {
    const { dataDir, databaseUrl, remove } = await freshStore('velmora-mail-');
    const log = recordedLog();
    const app = await createLab({
      dataDir,
      databaseUrl,
      analysis: false,
      logger: true,
      logStream: log.stream,
    });
    cleanups.push(async () => {
      await app.close();
      await remove();
    });
    await createAccount(app.lab.db, { email: 'eva@clinic.test', activo: 1 }, sha1('pw-eva'));
    const r = await app.inject({
      method: 'POST',
      url: '/api/reset-passwd-url/es',
      payload: { email: 'eva@clinic.test' },
    });
    expect(r.json().success).toBe(true);
    const outbox = () => readFile(join(dataDir, OUTBOX_FILE), 'utf8').catch(() => '');
    let text = '';
    for (let i = 0; i < 200 && !text; i++) {
      text = await outbox();
      if (!text) await new Promise((res) => setTimeout(res, 20));
    }
    const token = /\/cuenta\/reset\?lang=es#([A-Za-z0-9_-]{43})/.exec(text)?.[1];
    expect(token).toBeDefined();
    expect(log.text()).toContain('request completed');
    expect(log.text()).not.toContain(token);
    expect(log.text()).not.toContain('eva@clinic.test');
  });
});
