// The service's metrics in Prometheus' text format: requests by route and status with their
// latency, the analysis queue and its durations, receipt judging durations, payments by
// outcome, sign-in failures and lockouts, upload bytes, the database pool, and the process's
// own (memory, CPU, event loop). They are never public: they are served on a port of their own
// (LAB_METRICS_PORT, on 127.0.0.1 unless LAB_METRICS_HOST says otherwise) or on the service's
// port behind a token (LAB_METRICS_TOKEN, as `Authorization: Bearer <token>`); with neither set
// there are none. Routes are named by their pattern, never by the address asked for, so no
// name of a file (or anything else a client sends) becomes a label.
import { createServer, type Server } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Db } from '../db';
import type { PoolUse } from '../db/dialect';
import { STATE } from '../../domain/soundStates';
import { SettingError } from '../settings';

export interface MetricsSources {
  db: Db;
  poolUse?: () => PoolUse;
}

export class LabMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'velmora_http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: 'velmora_http_request_duration_seconds',
    help: 'Time to answer a request, by method and route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly analyses = new Histogram({
    name: 'velmora_analysis_duration_seconds',
    help: "Time of a take's analysis and report, by outcome",
    labelNames: ['outcome'] as const,
    buckets: [0.25, 0.5, 1, 2, 4, 8, 16, 32, 64],
    registers: [this.registry],
  });
  private readonly receipts = new Histogram({
    name: 'velmora_receipt_quality_duration_seconds',
    help: "Time to judge a received take's signal quality",
    buckets: [0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });
  private readonly signIns = new Counter({
    name: 'velmora_sign_in_failures_total',
    help: 'Refused sign-ins, by reason (wrong password, unknown account, account locked, address locked)',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });
  private readonly lockouts = new Counter({
    name: 'velmora_account_lockouts_total',
    help: 'Accounts locked after too many failed sign-ins',
    registers: [this.registry],
  });
  private readonly uploadBytes = new Counter({
    name: 'velmora_upload_bytes_total',
    help: 'Bytes of takes received',
    registers: [this.registry],
  });

  constructor(s: MetricsSources) {
    collectDefaultMetrics({ register: this.registry, prefix: 'velmora_' });
    const { db } = s;
    new Gauge({
      name: 'velmora_analysis_queue_depth',
      help: 'Recordings waiting for their analysis (queued) and being analysed',
      labelNames: ['state'] as const,
      registers: [this.registry],
      async collect() {
        const rows = await db
          .selectFrom('sounds')
          .select(['estado_id', (eb) => eb.fn.countAll<number>().as('n')])
          .where('estado_id', 'in', [STATE.queued, STATE.inAnalysis])
          .groupBy('estado_id')
          .execute();
        const count = (state: number) => Number(rows.find((r) => r.estado_id === state)?.n ?? 0);
        this.set({ state: 'queued' }, count(STATE.queued));
        this.set({ state: 'analysing' }, count(STATE.inAnalysis));
      },
    });
    new Gauge({
      name: 'velmora_payments',
      help: 'Payments recorded, by provider and outcome (every process counts the same rows)',
      labelNames: ['provider', 'outcome'] as const,
      registers: [this.registry],
      async collect() {
        const rows = await db
          .selectFrom('payments')
          .select(['provider', 'status', (eb) => eb.fn.countAll<number>().as('n')])
          .groupBy(['provider', 'status'])
          .execute();
        this.reset();
        for (const r of rows) this.set({ provider: r.provider, outcome: r.status }, Number(r.n));
      },
    });
    const pool = s.poolUse;
    if (pool)
      new Gauge({
        name: 'velmora_db_pool_connections',
        help: "The database pool's connections: in use, idle, and queries waiting for one",
        labelNames: ['use'] as const,
        registers: [this.registry],
        collect() {
          const p = pool();
          this.set({ use: 'busy' }, p.total - p.idle);
          this.set({ use: 'idle' }, p.idle);
          this.set({ use: 'waiting' }, p.waiting);
        },
      });
  }

  answered(method: string, route: string, status: number, seconds: number): void {
    this.requests.inc({ method, route, status: String(status) });
    this.latency.observe({ method, route }, seconds);
  }
  analysed(seconds: number, outcome: string): void {
    this.analyses.observe({ outcome }, seconds);
  }
  judged(seconds: number): void {
    this.receipts.observe(seconds);
  }
  signInRefused(
    reason: 'wrong-password' | 'unknown-account' | 'account-locked' | 'address-locked',
  ) {
    this.signIns.inc({ reason });
  }
  accountLocked(): void {
    this.lockouts.inc();
  }
  received(bytes: number): void {
    this.uploadBytes.inc(bytes);
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}

/** Counts every answered request under its route's pattern. */
export function countRequests(app: FastifyInstance, metrics: LabMetrics): void {
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url ?? 'unmatched';
    metrics.answered(req.method, route, reply.statusCode, reply.elapsedTime / 1000);
  });
}

export interface MetricsSettings {
  /** a port of its own for the metrics */
  port?: number;
  host?: string;
  /** a token that opens /metrics on the service's own port */
  token?: string;
}

/** LAB_METRICS_PORT, LAB_METRICS_HOST, LAB_METRICS_TOKEN; none set: no metrics. */
export function metricsSettingsFromEnv(env: NodeJS.ProcessEnv): MetricsSettings {
  const port = env.LAB_METRICS_PORT?.trim();
  const token = env.LAB_METRICS_TOKEN ?? '';
  if (token && token.length < 16)
    throw new SettingError('LAB_METRICS_TOKEN: at least 16 characters');
  let n: number | undefined;
  if (port) {
    n = Number(port);
    if (!Number.isInteger(n) || n < 0 || n > 65535)
      throw new SettingError(`LAB_METRICS_PORT: bad port ${port}`);
  }
  return { port: n, host: env.LAB_METRICS_HOST || undefined, token: token || undefined };
}

const sameToken = (given: string, token: string): boolean => {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
};

/** GET /metrics on the service's port, for the holder of the token only (404 to anyone else). */
export function tokenMetricsRoute(app: FastifyInstance, metrics: LabMetrics, token: string): void {
  app.get('/metrics', { schema: { hide: true } }, async (req, reply) => {
    const auth = req.headers.authorization ?? '';
    const given = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    if (!sameToken(given, token)) return reply.code(404).send({ success: false });
    return reply.type(metrics.registry.contentType).send(await metrics.text());
  });
}

/** The metrics on a port of their own; answers the server, listening. */
export async function listenMetrics(
  metrics: LabMetrics,
  port: number,
  host = '127.0.0.1',
): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    metrics.text().then(
      (text) => res.writeHead(200, { 'Content-Type': metrics.registry.contentType }).end(text),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
