// The Lab service's command line: `start` runs the service; the other commands operate it by hand.
//   npm start [-- --port 8100 --data ./data --database-url postgres://… --no-app --no-demo
//              --auto-activate --lan --lan-port 8443]
//   npm run lab -- users | add-credits <user> <n> [--days N] | set-state <sound_id> <state>
//                  [--report file.pdf] [--quality q] [--functional f] | reset-password <user>
//                  [--password p] | activate <user> | backup <folder> | restore <folder>
//                  [--replace] | audit [--user U] [--recording ID] [--since DATE]
//                  | export <user> <file.zip> | erase <user> | retention [--days N]
//                  (each also takes --data, --database-url)
// Settings (environment): LAB_PORT (8100), LAB_DATA_DIR (./data), LAB_DATABASE_URL (none: SQLite
// in the data folder; postgres://user:password@host:port/database for PostgreSQL), LAB_DEMO (1;
// 0 turns the demo accounts off), LAB_DEMO_PASSWORD (velmora-demo), LAB_AUTO_ACTIVATE (0),
// LAB_SESSION_IDLE_MINUTES,
// LAB_LAN (0; 1 also serves HTTPS on this machine's network addresses), LAB_LAN_PORT (8443),
// LAB_LAN_HOST (0.0.0.0), LAB_TLS_CERT and LAB_TLS_KEY (a certificate and key of your own),
// LAB_ANALYSIS_WORKERS (analyses at once in this process, one per core; 0 for none) and
// LAB_ANALYSIS_LEASE_SECONDS (60), LAB_FILES_URL (s3://bucket/prefix; LAB_S3_*), LAB_RETENTION_DAYS,
// LAB_METRICS_PORT / LAB_METRICS_HOST / LAB_METRICS_TOKEN, LAB_LOG_LEVEL (see lab/README.md).
// Several processes may serve one data folder (or database).
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { createLab } from './server';
import { databaseUrlSetting, openDatabase } from './db';
import { fileStoreFromSettings } from './storage/fromSettings';
import {
  activateUser,
  addCredits,
  AdminError,
  listUsers,
  resolveUser,
  resetPassword,
  setSoundState,
} from './admin';
import { DEMO_PATIENT, DEMO_PROFESSIONAL } from './demo/seed';
import { servedCertificate, type ServedCertificate } from './tls/certificate';
import {
  certificateHosts,
  lanAddresses,
  listenHttps,
  TRUST_CERTIFICATE_PATH,
  type HttpsListener,
} from './tls/lan';
import qrcodeTerminal from 'qrcode-terminal';
import {
  analysisSettingsFromEnv,
  parseAllowedOrigins,
  parsePublicUrl,
  parseTrustProxy,
  SettingError,
} from './settings';
import { smtpSettingsFromEnv } from './mail';
import type { Db } from './db';
import { audit } from './audit/trail';
import { adminEntry, opsCommand, OPS_COMMANDS, restoreCommand } from './ops/commands';

const env = process.env;
const flag = (v: string | undefined, fallback: boolean) =>
  v === undefined || v === '' ? fallback : !/^(0|false|no|off)$/i.test(v);

async function start(args: string[]) {
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string' },
      data: { type: 'string' },
      'database-url': { type: 'string' },
      'no-app': { type: 'boolean' },
      'no-demo': { type: 'boolean' },
      'auto-activate': { type: 'boolean' },
      lan: { type: 'boolean' },
      'lan-port': { type: 'string' },
      'public-url': { type: 'string' },
    },
  });
  const port = portSetting(values.port ?? env.LAB_PORT, 8100);
  const dataDir = values.data ?? env.LAB_DATA_DIR ?? './data';
  const databaseUrl = databaseUrlSetting(values['database-url']);
  const appDir = values['no-app'] ? undefined : 'dist';
  const publicUrl = values['public-url'] ?? env.LAB_PUBLIC_URL;
  const smtp = smtpSettingsFromEnv(env);
  const demo = !values['no-demo'] && flag(env.LAB_DEMO, true);
  const lan = values.lan || flag(env.LAB_LAN, false);
  const addresses = lan ? lanAddresses() : [];
  const lanPort = portSetting(values['lan-port'] ?? env.LAB_LAN_PORT, 8443);
  // On the clinic network, links in mails lead to the HTTPS address a phone can open.
  const lanPublicUrl =
    lan && addresses.length ? parsePublicUrl(`https://${addresses[0]}:${lanPort}`) : undefined;
  let certificate: ServedCertificate | undefined;
  if (lan) {
    certificate = await servedCertificate({
      dataDir,
      hosts: certificateHosts(addresses),
      certFile: env.LAB_TLS_CERT || undefined,
      keyFile: env.LAB_TLS_KEY || undefined,
    });
  }
  const app = await createLab({
    dataDir,
    databaseUrl,
    appDir,
    demo,
    autoActivate: values['auto-activate'] || flag(env.LAB_AUTO_ACTIVATE, false),
    logger: true,
    trustCertificate: certificate?.trustCert,
    publicUrl: publicUrl
      ? parsePublicUrl(publicUrl, values['public-url'] ? '--public-url' : undefined)
      : lanPublicUrl,
    trustProxy: parseTrustProxy(env.LAB_TRUST_PROXY),
    allowedOrigins: parseAllowedOrigins(env.LAB_ALLOWED_ORIGINS),
    smtp,
    ...analysisSettingsFromEnv(env),
  });
  const address = await app.listen({ host: '127.0.0.1', port });
  let https: HttpsListener | undefined;
  if (certificate) {
    https = await listenHttps(app, {
      host: env.LAB_LAN_HOST || '0.0.0.0',
      port: lanPort,
      key: certificate.key,
      cert: certificate.cert,
    });
  }
  const users = await listUsers(app.lab.db);
  console.log(`\nVelmora Lab service at ${address}/`);
  console.log(`  data folder: ${dataDir}`);
  console.log(`  database: ${databaseUrl ? `PostgreSQL at ${serverOf(databaseUrl)}` : 'SQLite'}`);
  console.log(`  links in mails point to ${app.lab.publicUrl}/`);
  console.log(
    smtp
      ? `  mail is sent through ${smtp.host}:${smtp.port}`
      : '  mail is NOT sent: links are printed here (set LAB_SMTP_HOST to send mail)',
  );
  const metricsAt = app.lab.metricsListener?.address();
  if (metricsAt && typeof metricsAt === 'object')
    console.log(`  metrics at http://${metricsAt.address}:${metricsAt.port}/metrics`);
  else if (app.lab.metrics)
    console.log('  metrics at /metrics, for the holder of LAB_METRICS_TOKEN');
  if (appDir && !existsSync(`${appDir}/index.html`))
    console.log('  (no built app in dist/; run npm run build)');
  if (demo && users.some((u) => u.email === DEMO_PROFESSIONAL)) {
    const pw = env.LAB_DEMO_PASSWORD
      ? 'the password in LAB_DEMO_PASSWORD'
      : 'password "velmora-demo"';
    console.log(`  demo accounts (${pw}):`);
    const pro = users.find((u) => u.email === DEMO_PROFESSIONAL);
    console.log(`    health professional: ${DEMO_PROFESSIONAL} (specialist code ${pro?.code})`);
    console.log(`    patient:             ${DEMO_PATIENT}`);
  }
  if (https && certificate) printLan(addresses, https.port, certificate);
  const stop = async () => {
    await https?.close();
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** A database address without its user and password, for the start message. */
function serverOf(url: string): string {
  const u = new URL(url);
  return `${u.host}${u.pathname}`;
}

function portSetting(value: string | undefined, fallback: number): number {
  const port = Number(value ?? fallback);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new AdminError(`bad port ${value}`);
  return port;
}

/** The clinic network's addresses, each with a QR code a phone's camera opens, and how to trust. */
function printLan(addresses: readonly string[], port: number, certificate: ServedCertificate) {
  console.log('\n  On the clinic network (HTTPS):');
  if (addresses.length === 0) console.log('    (this machine has no network address but loopback)');
  for (const ip of addresses) {
    const url = `https://${ip}:${port}/`;
    console.log(`    ${url}`);
    qrcodeTerminal.generate(url, { small: true }, (qr) => console.log(qr.replace(/^/gm, '    ')));
  }
  const first = addresses[0] ?? '127.0.0.1';
  const download = `https://${first}:${port}${TRUST_CERTIFICATE_PATH}`;
  console.log(
    `  Certificate to trust, once on each phone or tablet (SHA-256 ${certificate.fingerprint}):`,
  );
  console.log(`    ${download}  (the browser warns once: go on to download it)`);
  console.log(
    '    Android: Settings > Security > Encryption & credentials > Install a certificate > CA certificate, and pick the file.',
  );
  console.log(
    '    iOS: open the link in Safari and allow the profile, install it in Settings > General > VPN & Device Management, then turn on full trust in Settings > General > About > Certificate Trust Settings.',
  );
}

async function admin(command: string, args: string[]) {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      data: { type: 'string' },
      'database-url': { type: 'string' },
      days: { type: 'string' },
      report: { type: 'string' },
      quality: { type: 'string' },
      functional: { type: 'string' },
      password: { type: 'string' },
      user: { type: 'string' },
      recording: { type: 'string' },
      since: { type: 'string' },
      replace: { type: 'boolean' },
    },
  });
  const dataDir = values.data ?? env.LAB_DATA_DIR ?? './data';
  const databaseUrl = databaseUrlSetting(values['database-url']);
  const { files } = fileStoreFromSettings(dataDir, env);
  if (command === 'restore') {
    // The restore writes the database itself, so it runs before the database is opened.
    const r = await restoreCommand(positionals[0], {
      dataDir,
      databaseUrl,
      files,
      replace: values.replace,
    });
    if (r.movedAside) console.log(`the earlier database was moved to ${r.movedAside}`);
    if (r.integrity)
      console.log(
        `integrity check: ${r.integrity.integrity}; foreign key faults: ${r.integrity.foreignKeyFaults}`,
      );
    console.log(
      `restored ${r.manifest.files.length} files from the backup of ${r.manifest.createdAt}`,
    );
  }
  const { db, close } = await openDatabase(dataDir, { databaseUrl });
  const num = (v: string | undefined) => (v === undefined ? undefined : Number(v));
  const need = (i: number, what: string) => {
    if (positionals[i] === undefined) throw new AdminError(`missing ${what}`);
    return positionals[i];
  };
  try {
    if (OPS_COMMANDS.includes(command)) {
      if (command === 'restore') await audit(db, adminEntry('restore', undefined, positionals[0]));
      else
        await opsCommand(command, {
          db,
          files,
          dataDir,
          databaseUrl,
          positionals,
          values,
          print: (t) => console.log(t),
        });
      return;
    }
    await adminCommand(command, db);
  } finally {
    await close();
  }

  async function adminCommand(command: string, db: Db) {
    switch (command) {
      case 'users':
        console.table(await listUsers(db));
        break;
      case 'add-credits':
        console.log(
          await addCredits(db, need(0, 'user'), Number(need(1, 'credits')), num(values.days)),
        );
        break;
      case 'set-state':
        console.log(
          await setSoundState(db, files, Number(need(0, 'sound_id')), Number(need(1, 'state')), {
            reportFile: values.report,
            quality: num(values.quality),
            functional: num(values.functional),
          }),
        );
        break;
      case 'reset-password': {
        const r = await resetPassword(db, need(0, 'user'), values.password);
        console.log(
          r.password
            ? `new password for user ${r.usuario_id}: ${r.password}`
            : `password changed for user ${r.usuario_id}`,
        );
        break;
      }
      case 'activate':
        console.log(await activateUser(db, need(0, 'user')));
        break;
      default:
        throw new AdminError(
          `unknown command ${command}; commands: start, users, add-credits, set-state, reset-password, activate, ${OPS_COMMANDS.join(', ')}`,
        );
    }
    // The account or recording the command worked on, by number (never the e-mail typed).
    const named = positionals[0];
    const entry = adminEntry(command);
    if (command === 'set-state') await audit(db, { ...entry, soundId: Number(named) });
    else if (named !== undefined)
      await audit(db, { ...entry, subjectId: (await resolveUser(db, named)).usuario_id });
    else await audit(db, entry);
  }
}

const [command = 'start', ...rest] = process.argv.slice(2);
(command === 'start' ? start(rest) : admin(command, rest)).catch((e: unknown) => {
  console.error(e instanceof AdminError || e instanceof SettingError ? `error: ${e.message}` : e);
  process.exit(1);
});
