// The Lab service: createLab() builds the Fastify server for the CLI and for tests.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { serveApp } from './app-serving';
import { openDatabase } from './db';
import { Sessions } from './auth/sessions';
import { FailureThrottle } from './auth/throttle';
import { fileAreas } from './files';
import { ApiError, failure, requestLang } from './http';
import type { LabContext, Mail } from './context';
import { accountRoutes } from './routes/account';
import { pageRoutes } from './routes/pages';
import { soundRoutes } from './routes/sounds';
import { creditRoutes } from './routes/credits';
import { fileRoutes } from './routes/files';
import { paymentRoutes } from './routes/payments';
import type { PaymentProviders } from './payments/processors';
import { TEST_PUBLISHABLE_KEY, testModeProviders } from './payments/testMode';
import { seedDemo } from './demo/seed';
import { StampedCache } from './stamped-cache';
import { startAnalysisWorker } from './worker';
import { ReceiptQuality } from './sounds/receipt-quality';

export interface LabOptions {
  dataDir: string; // SQLite database + uploads/ficheros, uploads/respuestas
  appDir?: string; // built app (dist/) served at "/" with SPA fallback to index.html
  demo?: boolean; // seed the demo accounts on a database with no accounts
  demoPassword?: string; // default process.env.LAB_DEMO_PASSWORD ?? 'velmora-demo'
  autoActivate?: boolean; // new registrations active at once
  sessionIdleMinutes?: number;
  analysis?: boolean; // start the analysis worker (default true; tests may turn it off)
  /** Judge each received take's signal quality (default: as `analysis`). */
  receiptQuality?: boolean;
  logger?: boolean;
  /** Where activation and reset links go; by default they are printed (the local stand-in for e-mail). */
  mailer?: (mail: Mail) => void;
  /** Address that links in mails point to; by default the host a request came to. */
  publicUrl?: string;
  /** Cache sessions and list answers while the database is unchanged (default on; LAB_READ_CACHE=0 turns it off). */
  readCache?: boolean;
  /**
   * The payment providers; by default test mode, whose checkout tokens are issued for the
   * publishable key LAB_CARD_PUBLISHABLE_KEY (the app's own default when unset).
   */
  payments?: PaymentProviders;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The instance's database, folders and settings (for the CLI and tests). */
    lab: LabContext;
  }
}

export const DEFAULT_SESSION_IDLE_MINUTES = 7 * 24 * 60;
export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;
const JSON_BODY_LIMIT = 256 * 1024;

interface AnalysisWorker {
  stop(): Promise<void>;
  kick?(): void;
}

function printMail(mail: Mail): void {
  console.log(`\n[mail] to ${mail.to}: ${mail.subject}\n  ${mail.text}\n  ${mail.link}\n`);
}

export async function createLab(opts: LabOptions): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir);
  const { db, close, changeStamp } = await openDatabase(dataDir);
  const areas = fileAreas(dataDir);
  const idleMinutes =
    opts.sessionIdleMinutes ??
    (Number(process.env.LAB_SESSION_IDLE_MINUTES) || DEFAULT_SESSION_IDLE_MINUTES);

  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    logger: opts.logger
      ? {
          // Request lines are logged without their query; tokens travel only in headers and fragments.
          serializers: {
            req: (req) => ({
              method: req.method,
              url: req.url.split('?')[0],
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
  });

  const readCache = opts.readCache ?? process.env.LAB_READ_CACHE !== '0';
  let worker: AnalysisWorker | undefined;
  const receipts =
    (opts.receiptQuality ?? opts.analysis !== false)
      ? new ReceiptQuality({ db, soundsDir: areas.soundsDir, log: app.log })
      : undefined;
  const lab: LabContext = {
    db,
    sessions: new Sessions(
      db,
      idleMinutes * 60_000,
      readCache ? new StampedCache(changeStamp, 1000) : undefined,
    ),
    dataDir,
    ...areas,
    autoActivate: opts.autoActivate ?? false,
    publicUrl: opts.publicUrl,
    mail: opts.mailer ?? printMail,
    kickAnalysis: () => worker?.kick?.(),
    receipts,
    addressThrottle: new FailureThrottle(20, 15 * 60_000),
    answers: readCache ? new StampedCache<string>(changeStamp, 2000) : undefined,
    payments:
      opts.payments ??
      testModeProviders(db, process.env.LAB_CARD_PUBLISHABLE_KEY || TEST_PUBLISHABLE_KEY),
  };

  app.decorate('lab', lab);

  // Health data: nothing the service answers may be cached anywhere.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const lang = requestLang(req);
    if (err instanceof ApiError) return failure(reply, lang, err.status, err.key, ...err.args);
    const code = err.code ?? '';
    if (code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError)
      return failure(reply, lang, 400, 'bad-json');
    if (code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return failure(reply, lang, 400, 'bad-body');
    if (code === 'FST_REQ_FILE_TOO_LARGE') return failure(reply, lang, 413, 'file-too-large');
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413)
      return failure(reply, lang, 413, 'too-large');
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || err.statusCode === 415) {
      return failure(reply, lang, 415, 'bad-content-type');
    }
    if (err.statusCode === 429) return failure(reply, lang, 429, 'too-many');
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)
      return failure(reply, lang, err.statusCode, 'bad-body');
    req.log.error({ err }, 'call failed');
    return failure(reply, lang, 500, 'internal');
  });

  await app.register(rateLimit, { global: false });
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 25 },
  });

  accountRoutes(app, lab);
  soundRoutes(app, lab);
  creditRoutes(app, lab);
  paymentRoutes(app, lab);
  fileRoutes(app, lab);
  pageRoutes(app);

  const appDir = opts.appDir ? resolve(opts.appDir) : undefined;
  if (appDir !== undefined && existsSync(join(appDir, 'index.html'))) await serveApp(app, appDir);

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith('/api/')) return failure(reply, requestLang(req), 404, 'unknown-call');
    return failure(reply, 'es', 404, 'not-found');
  });

  if (opts.demo) {
    const users = await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(users.n) === 0) {
      await seedDemo(lab, opts.demoPassword ?? process.env.LAB_DEMO_PASSWORD ?? 'velmora-demo');
    }
  }

  // The analysis worker moves queued recordings (state 8) on; it is registered here.
  if (opts.analysis !== false) {
    worker = startAnalysisWorker({ db, dataDir, log: app.log });
  }
  await receipts?.catchUp();

  // Lapsed sessions and links are cleared at start and every hour.
  const purge = () =>
    lab.sessions.purge().catch((err: unknown) => app.log.error({ err }, 'session purge failed'));
  await purge();
  const purgeTimer = setInterval(purge, 3600_000).unref();

  app.addHook('onClose', async () => {
    clearInterval(purgeTimer);
    await worker?.stop();
    await receipts?.close();
    await close();
  });
  return app;
}
