// The providers' webhooks: POST /api/webhooks/card and /api/webhooks/paypal. Each call's body
// is checked as it arrived, byte for byte, by the provider library's own signature check
// (PayPal's by its verify-webhook-signature call); anything else is refused with 400 and
// changes nothing. A verified event is applied once (payments/events.ts) and answered 200, so
// the provider stops sending it; a failure answers 500, so the provider sends it again.
import type { FastifyInstance } from 'fastify';
import type { LabContext } from '../context';
import { applyEvent } from '../payments/events';
import { paymentDeps } from '../payments/mode';
import type { Payment } from '../db/schema';

const WEBHOOK_BODY_LIMIT = 1024 * 1024;

export function webhookRoutes(app: FastifyInstance, lab: LabContext): void {
  const checks = lab.payments.webhooks;
  if (!checks) return;
  const deps = paymentDeps(lab);
  void app.register(async (scope) => {
    // the signature is over the raw bytes: this scope keeps them unparsed
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: WEBHOOK_BODY_LIMIT },
      (_req, body, done) => done(null, body),
    );
    for (const [path, provider] of [
      ['card', 'card'],
      ['paypal', 'paypal'],
    ] as const satisfies readonly (readonly [string, Payment['provider']])[]) {
      const check = checks[provider];
      if (!check) continue;
      scope.post(`/api/webhooks/${path}`, async (req, reply) => {
        const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        const event = await check.verify(raw, req.headers);
        if (!event) {
          req.log.warn({ provider }, 'webhook call refused: signature not valid');
          return reply.code(400).send({ success: false, error: 'signature' });
        }
        const outcome = await applyEvent(deps, provider, event);
        req.log.info(
          { provider, event: event.eventId, type: event.type, outcome },
          'webhook event',
        );
        return reply.send({ success: true, outcome });
      });
    }
  });
}
