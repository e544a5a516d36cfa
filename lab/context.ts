// What the route groups share: the database, sessions, file store and settings of one Lab instance.
import type { Server } from 'node:http';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { Sessions, SessionUser } from './auth/sessions';
import type { AccountLock, AddressThrottle } from './auth/throttle';
import type { StampedCache } from './stamped-cache';
import type { UploadSlots } from './take-upload';
import type { ReceiptQuality } from './sounds/receipt-quality';
import type { PaymentProviders } from './payments/processors';
import type { Seller } from './invoices/seller';
import type { FileStore } from './storage/fileStore';
import type { SoundPages } from './sounds/queries';
import type { TransferLimits } from './sounds/transfers';
import { ApiError } from './http';
import type { LabMetrics } from './ops/metrics';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string;
}

export interface LabContext {
  db: Db;
  sessions: Sessions;
  dataDir: string;
  /** Where the takes, reports and quarantined takes are kept. */
  files: FileStore;
  autoActivate: boolean;
  /** The address links in mails point to (scheme, host and port, no trailing slash). */
  publicUrl: string;
  mail(m: Mail): void;
  /** Tells the analysis worker that a recording entered the queue (state 8). */
  kickAnalysis(): void;
  /** Judges each stored take's signal quality just after the store; absent when turned off. */
  receipts?: ReceiptQuality;
  addressThrottle: AddressThrottle;
  accountLock: AccountLock;
  uploadSlots: UploadSlots;
  /** Serialised list answers, while the database is unchanged; absent when turned off. */
  answers?: StampedCache<string>;
  /** Pages of the users' recording lists. */
  soundPages: SoundPages;
  /** How much recordings may be sent to specialists (see sounds/transfers.ts). */
  transferLimits: TransferLimits;
  /** The card processor and PayPal: test mode unless real providers are plugged in. */
  payments: PaymentProviders;
  /** The service's metrics; absent when none are served. */
  metrics?: LabMetrics;
  /** The metrics' own listener, when they have a port of their own. */
  metricsListener?: Server;
  /** The seller printed on invoices, and their series. */
  seller: Seller;
  /** Test hooks inside the payment steps (see payments/settle.ts). */
  paymentHooks?: { beforeClaim?: (pagoId: string) => Promise<void> };
}

/** The signed-in user, who must also be the user the body's `usuario_id` names. */
export async function callerFor(
  lab: LabContext,
  req: FastifyRequest,
  body: { usuario_id: number },
  opts: { allowInactive?: boolean } = {},
): Promise<SessionUser> {
  const user = await lab.sessions.require(req, opts);
  if (body.usuario_id !== user.usuario_id) throw new ApiError(403, 'forbidden');
  return user;
}

/**
 * The address links in mails point to: always the configured one, never a request header, so
 * a forged Host cannot send a user a genuine link to another site.
 */
export function publicBase(lab: LabContext): string {
  return lab.publicUrl;
}
