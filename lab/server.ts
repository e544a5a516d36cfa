// The Lab service: createLab() builds the Fastify server for the CLI and for tests.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { isServiceAddress, sendAppIndex, serveApp } from './app-serving';
import { openDatabase } from './db';
import { Sessions } from './auth/sessions';
import { AccountLock, AddressThrottle } from './auth/throttle';
import { ApiError, failure, requestLang, requestLangOfUrl } from './http';
import type { LabContext, Mail } from './context';
import { accountRoutes } from './routes/account';
import { pageRoutes } from './routes/pages';
import { soundRoutes } from './routes/sounds';
import { creditRoutes } from './routes/credits';
import { fileRoutes } from './routes/files';
import { paymentRoutes } from './routes/payments';
import type { PaymentProviders } from './payments/processors';
import { paymentDeps, paymentMode, providersFromSettings } from './payments/mode';
import { reconcilePayments, RECONCILE_EVERY_MS, SETTLE_GRACE_MS } from './payments/reconcile';
import { webhookRoutes } from './routes/webhooks';
import { invoiceRoutes } from './routes/invoices';
import { sellerFromEnv, type Seller } from './invoices/seller';
import { seedDemo } from './demo/seed';
import { StampedCache } from './stamped-cache';
import { startAnalysisWorker } from './worker';
import { trustCertificateRoute } from './tls/lan';
import { answerHeaders, clientErrorAnswer, securityHeaders } from './security';
import { text } from './messages';
import { describeService } from './openapi';
import { mailSender, type SmtpSettings } from './mail';
import { parsePublicUrl, retentionDaysFromEnv } from './settings';
import { UPLOAD_LIMIT_BYTES, UploadSlots } from './take-upload';
import { Instances, sweepUploads } from './sweep';
import { ReceiptQuality } from './sounds/receipt-quality';
import { CallCounts } from './call-counts';
import type { FileStore } from './storage/fileStore';
import { fileStoreFromSettings } from './storage/fromSettings';
import { SoundPages } from './sounds/queries';
import { healthRoutes } from './ops/health';
import { dataRequestRoutes, purgeExports } from './routes/data-request';
import {
  countRequests,
  LabMetrics,
  listenMetrics,
  metricsSettingsFromEnv,
  tokenMetricsRoute,
  type MetricsSettings,
} from './ops/metrics';
import { applyRetention } from './ops/account-data';
import { TRANSFER_LIMITS, type TransferLimits } from './sounds/transfers';
import {
  followRefused,
  OneLinePerRequest,
  requestId,
  requestIdHeader,
  serviceLog,
} from './logging';

export interface LabOptions {
  dataDir: string; // SQLite database (unless databaseUrl), and the files unless `files` is given
  /**
   * A `postgres://` address: the database lives on that PostgreSQL server, which several
   * processes may share. Default LAB_DATABASE_URL; unset or empty: SQLite in the data folder.
   */
  databaseUrl?: string;
  /** Where takes and reports are kept; by default the data folder (see storage/folderStore.ts). */
  files?: FileStore;
  /**
   * Whether services on other machines write to the same file store (a shared volume, an object
   * store); the sweep then never takes itself to be alone on it. Default LAB_SHARED_FILES=1.
   */
  sharedFiles?: boolean;
  appDir?: string; // built app (dist/) served at "/" with SPA fallback to index.html
  demo?: boolean; // seed the demo accounts on a database with no accounts
  demoPassword?: string; // default process.env.LAB_DEMO_PASSWORD ?? 'velmora-demo'
  autoActivate?: boolean; // new registrations active at once
  sessionIdleMinutes?: number;
  analysis?: boolean; // start the analysis worker (default true; tests may turn it off)
  /** Analyses this process runs at once (default one per core); 0 runs none here. */
  analysisWorkers?: number;
  /** How long a claim on a recording holds without renewal (default 60 s). */
  analysisLeaseMs?: number;
  /** Judge each received take's signal quality (default: as `analysis`). */
  receiptQuality?: boolean;
  logger?: boolean;
  /** Where the log goes when `logger` is on (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /** The log's level (default LAB_LOG_LEVEL, else info). */
  logLevel?: string;
  /** Where activation and reset links go (tests); otherwise `smtp`, else the printed stand-in. */
  mailer?: (mail: Mail) => void;
  /** The SMTP server that sends the mails. */
  smtp?: SmtpSettings;
  /**
   * The service's public address, which links in mails point to (never a request header). By
   * default the address it listens on.
   */
  publicUrl?: string;
  /** Proxies trusted to name the client in X-Forwarded-For (Fastify's trustProxy); off by default. */
  trustProxy?: boolean | number | string[];
  /** Origins whose pages may call the service (CORS); none by default. */
  allowedOrigins?: string[];
  /** How much recordings may be sent to specialists; see sounds/transfers.ts for the defaults. */
  transferLimits?: Partial<TransferLimits>;
  /** Uploads one user may have in flight at once. */
  uploadsPerUser?: number;
  /**
   * Cache sessions and list answers while the database is unchanged (default on; LAB_READ_CACHE=0
   * turns it off). Always off on PostgreSQL, whose other writers this process cannot see.
   */
  readCache?: boolean;
  /** The certificate phones trust for HTTPS on the clinic network, offered for download. */
  trustCertificate?: string;
  /**
   * Recordings (with their takes and reports) older than this many days are removed, at start
   * and every hour; default LAB_RETENTION_DAYS, unset: kept for ever.
   */
  retentionDays?: number;
  /**
   * The payment providers; by default test mode, whose checkout tokens are issued for the
   * publishable key LAB_CARD_PUBLISHABLE_KEY (the app's own default when unset).
   */
  payments?: PaymentProviders;
  /** Where the metrics are served (default LAB_METRICS_*; none: no metrics). */
  metrics?: MetricsSettings;
  /** The payment and seller settings, in place of the environment's (tests). */
  paymentSettings?: NodeJS.ProcessEnv;
  /** The seller printed on invoices; by default from the LAB_SELLER_* settings. */
  seller?: Seller;
  /** Test hooks inside the payment steps. */
  paymentHooks?: LabContext['paymentHooks'];
  /** How often unsettled payments are asked of their providers (0: only at start). */
  reconcileEveryMs?: number;
  /**
   * How old an unsettled payment must be before the reconciliation asks of it (a younger one
   * may still be in its call's hands): LAB_PAYMENT_GRACE_SECONDS, by default a minute.
   */
  paymentGraceMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The instance's database, folders and settings (for the CLI and tests). */
    lab: LabContext;
  }
}

export const DEFAULT_PORT = 8100;
export const DEFAULT_SESSION_IDLE_MINUTES = 7 * 24 * 60;
export const UPLOADS_PER_USER = 4;
const ACCOUNT_LOCK_AFTER = 5;
const ACCOUNT_LOCK_MS = 15 * 60_000;
const ADDRESS_ATTEMPTS = 20;
const ADDRESS_WINDOW_MS = 15 * 60_000;
const JSON_BODY_LIMIT = 256 * 1024;

interface AnalysisWorker {
  stop(): Promise<void>;
  kick?(): void;
  alive?(): boolean;
}

/** A number of trusted hops becomes the function form Fastify's types name. */
function trustProxyOption(v: LabOptions['trustProxy']) {
  return typeof v === 'number' ? (_address: string, hop: number) => hop < v : (v ?? false);
}

export async function createLab(opts: LabOptions): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir);
  const { db, close, changeStamp, recordingsStamp, poolUse } = await openDatabase(dataDir, {
    databaseUrl: opts.databaseUrl,
  });
  // By default the store the settings name (LAB_FILES_URL), else the data folder.
  const chosen = opts.files ? undefined : fileStoreFromSettings(dataDir, process.env);
  const files = opts.files ?? chosen!.files;
  const idleMinutes =
    opts.sessionIdleMinutes ??
    (Number(process.env.LAB_SESSION_IDLE_MINUTES) || DEFAULT_SESSION_IDLE_MINUTES);

  const appDir = opts.appDir ? resolve(opts.appDir) : undefined;
  const servesApp = appDir !== undefined && existsSync(join(appDir, 'index.html'));
  const liveProviders = opts.payments
    ? !opts.payments.testMode
    : paymentMode(opts.paymentSettings) === 'live';
  const answers = answerHeaders(opts.allowedOrigins ?? [], liveProviders);
  const log = opts.logger
    ? serviceLog({ stream: opts.logStream, level: opts.logLevel ?? process.env.LAB_LOG_LEVEL })
    : undefined;
  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    // A request the HTTP parser cannot read gets no language of its own: Spanish, the default.
    clientErrorHandler: clientErrorAnswer(answers, (status) =>
      JSON.stringify({
        success: false,
        error: text(
          'es',
          status === 408 ? 'too-slow' : status === 431 ? 'too-large' : 'bad-request',
        ),
      }),
    ),
    trustProxy: trustProxyOption(opts.trustProxy),
    // An address the router cannot read (a bad escape): the app's, unless it is the service's
    // own; those are answered in the service's own form, without echoing the address.
    frameworkErrors: (err, req, reply) => {
      followRefused(req, reply, err.code);
      // (no hook runs for such a request, so the headers every answer carries are set here)
      answers(req.raw, reply.raw);
      reply.header('Cache-Control', 'no-store');
      const path = req.url.split('?')[0];
      if (servesApp && appDir && (req.method === 'GET' || req.method === 'HEAD'))
        if (!isServiceAddress(path)) return sendAppIndex(appDir, reply);
      const lang = requestLangOfUrl(req.url);
      // A file name that is not a readable escape names no stored file.
      if (path.startsWith('/uploads/')) return failure(reply, lang, 404, 'not-found');
      return failure(reply, lang, 400, 'bad-address');
    },
    loggerInstance: log?.options,
    genReqId: requestId,
    logController: new OneLinePerRequest(),
  });
  requestIdHeader(app);

  const stamp = (opts.readCache ?? process.env.LAB_READ_CACHE !== '0') ? changeStamp : undefined;
  let worker: AnalysisWorker | undefined;
  const mailer = mailSender({ ...opts, dataDir }, app.log);
  const metricsSettings = opts.metrics ?? metricsSettingsFromEnv(process.env);
  const metrics =
    metricsSettings.port !== undefined || metricsSettings.token
      ? new LabMetrics({ db, poolUse })
      : undefined;
  if (metrics) countRequests(app, metrics);
  const receipts =
    (opts.receiptQuality ?? opts.analysis !== false)
      ? new ReceiptQuality({ db, files, log: app.log, onJudged: (s) => metrics?.judged(s) })
      : undefined;
  const lab: LabContext = {
    db,
    sessions: new Sessions(
      db,
      idleMinutes * 60_000,
      stamp ? new StampedCache(stamp, 1000) : undefined,
    ),
    dataDir,
    files,
    autoActivate: opts.autoActivate ?? false,
    publicUrl: parsePublicUrl(opts.publicUrl ?? `http://127.0.0.1:${DEFAULT_PORT}`),
    mail: mailer.mail,
    kickAnalysis: () => worker?.kick?.(),
    receipts,
    addressThrottle: new AddressThrottle(db, ADDRESS_ATTEMPTS, ADDRESS_WINDOW_MS),
    accountLock: new AccountLock(db, ACCOUNT_LOCK_AFTER, ACCOUNT_LOCK_MS, Date.now, () =>
      metrics?.accountLocked(),
    ),
    uploadSlots: new UploadSlots(opts.uploadsPerUser ?? UPLOADS_PER_USER),
    answers: stamp ? new StampedCache<string>(stamp, 2000) : undefined,
    soundPages: new SoundPages(db, recordingsStamp),
    transferLimits: { ...TRANSFER_LIMITS, ...opts.transferLimits },
    payments: opts.payments ?? providersFromSettings(db, opts.paymentSettings),
    seller: opts.seller ?? sellerFromEnv(opts.paymentSettings),
    paymentHooks: opts.paymentHooks,
    metrics,
  };

  app.decorate('lab', lab);
  if (opts.publicUrl === undefined) {
    // Links point to the address the service listens on, as it prints it at start.
    app.addHook('onListen', async () => {
      const a = app.server.address();
      if (a && typeof a === 'object') {
        const host = a.family === 'IPv6' ? `[${a.address}]` : a.address;
        lab.publicUrl = `http://${host}:${a.port}`;
      }
    });
  }

  // Health data: nothing the service answers may be cached anywhere, except the built app's
  // own files, whose caching app-serving.ts sets (they hold no health data).
  app.addHook('onSend', (_req, reply, payload, done) => {
    // (a failure is never kept, whatever the answer it replaced had set)
    if (reply.statusCode >= 400 || !reply.hasHeader('Cache-Control'))
      reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    done(null, payload);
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

  await securityHeaders(app, opts.allowedOrigins ?? [], answers);
  await describeService(app);
  // The per-address counts of the calls anyone may make live in the database (call-counts.ts).
  const callCounts = new CallCounts(db);
  await app.register(rateLimit, { global: false, store: callCounts.storeClass() });
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 25 },
  });

  accountRoutes(app, lab);
  soundRoutes(app, lab);
  creditRoutes(app, lab);
  paymentRoutes(app, lab);
  webhookRoutes(app, lab);
  invoiceRoutes(app, lab);
  fileRoutes(app, lab);
  pageRoutes(app);
  dataRequestRoutes(app, lab);
  const analysisOn = opts.analysis !== false && opts.analysisWorkers !== 0;
  if (metrics && metricsSettings.token) tokenMetricsRoute(app, metrics, metricsSettings.token);
  const metricsListener =
    metrics && metricsSettings.port !== undefined
      ? await listenMetrics(metrics, metricsSettings.port, metricsSettings.host)
      : undefined;
  lab.metricsListener = metricsListener;
  healthRoutes(app, {
    db,
    files,
    analysis: analysisOn ? () => worker?.alive?.() ?? false : undefined,
  });
  if (opts.trustCertificate) trustCertificateRoute(app, opts.trustCertificate);

  if (servesApp && appDir) await serveApp(app, appDir);

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith('/api/')) return failure(reply, requestLang(req), 404, 'unknown-call');
    return failure(reply, 'es', 404, 'not-found');
  });

  // This process counts as running on the data folder before it writes any file (the demo's,
  // the worker's), so that another one starting meanwhile never sweeps them as leftovers.
  const instances = new Instances(dataDir);
  const sharedFiles =
    opts.sharedFiles ?? (process.env.LAB_SHARED_FILES === '1' || chosen?.shared === true);
  const aloneAtStart = !(await instances.othersRunning()) && !sharedFiles;
  await instances.register();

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
  if (analysisOn) {
    worker = startAnalysisWorker({
      db,
      files,
      log: app.log,
      threads: opts.analysisWorkers,
      leaseMs: opts.analysisLeaseMs,
      onAnalysed: (seconds, outcome) => metrics?.analysed(seconds, outcome),
    });
  }
  await receipts?.catchUp();

  // Lapsed sessions, links and address counts are cleared at start and every hour; so are the
  // leftovers of interrupted uploads (see sweep.ts), also once more a minute after start. At
  // start, before this process takes any upload, a process alone on its data folder sweeps
  // every leftover whatever its age, unless other machines share its file store.
  const retentionDays = opts.retentionDays ?? retentionDaysFromEnv(process.env);
  const purge = (alone = false) =>
    Promise.all([
      lab.sessions.purge().catch((err: unknown) => app.log.error({ err }, 'session purge failed')),
      lab.addressThrottle
        .purge()
        .catch((err: unknown) => app.log.error({ err }, 'address count purge failed')),
      callCounts.purge().catch((err: unknown) => app.log.error({ err }, 'call count purge failed')),
      sweepUploads(db, files, app.log, alone).catch((err: unknown) =>
        app.log.error({ err }, 'upload sweep failed'),
      ),
      purgeExports(dataDir).catch((err: unknown) => app.log.error({ err }, 'export purge failed')),
      retentionDays &&
        applyRetention(db, files, retentionDays)
          .then((n) => n && app.log.info({ recordings: n }, 'old recordings removed (retention)'))
          .catch((err: unknown) => app.log.error({ err }, 'retention failed')),
    ]);
  await purge(aloneAtStart);

  // Payments left unsettled (a lost answer, a crash) are asked of their providers at start
  // and every few minutes (payments/reconcile.ts).
  const graceSetting = process.env.LAB_PAYMENT_GRACE_SECONDS;
  const paymentGrace =
    opts.paymentGraceMs ??
    (graceSetting !== undefined && /^\d+$/.test(graceSetting)
      ? Number(graceSetting) * 1000
      : SETTLE_GRACE_MS);
  const reconcile = () =>
    reconcilePayments(paymentDeps(lab), app.log, Date.now(), paymentGrace).catch((err: unknown) =>
      app.log.error({ err }, 'payment reconciliation failed'),
    );
  await reconcile();
  const reconcileEvery = opts.reconcileEveryMs ?? RECONCILE_EVERY_MS;
  const reconcileTimer =
    reconcileEvery > 0 ? setInterval(() => void reconcile(), reconcileEvery).unref() : undefined;
  const purgeTimer = setInterval(() => void purge(), 3600_000).unref();
  const secondSweep = setTimeout(() => void purge(), 60_000).unref();

  app.addHook('onClose', async () => {
    if (metricsListener) await new Promise((r) => metricsListener.close(r));
    clearInterval(purgeTimer);
    clearInterval(reconcileTimer);
    clearTimeout(secondSweep);
    mailer.close();
    await instances.unregister();
    await worker?.stop();
    await receipts?.close();
    await close();
    log?.flush();
  });
  return app;
}
