// A person asks for their data from the profile screen: the service writes the account's export
// (ops/account-data.ts) in the data folder's `exports/`, named by the hash of a link token, and
// mails the link; the link's page downloads it while the link lasts (7 days). The token travels
// in the link's fragment, never in an address a log or a proxy sees. A new request within the
// hour is answered with the link already sent; lapsed exports are removed by the hourly purge.
import { createReadStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { LabContext } from '../context';
import { callerFor, publicBase } from '../context';
import { ApiError, jsonCall } from '../http';
import { text } from '../messages';
import { issueLink, validLink } from '../auth/links';
import { tokenHash } from '../auth/tokens';
import { exportAccount } from '../ops/account-data';
import { audit, byCaller } from '../audit/trail';
import { OwnAccount, Activation } from '../schemas/account';
import { Told } from '../schemas/answers';

export const EXPORT_LINK_MS = 7 * 24 * 3600_000;
const AGAIN_AFTER_MS = 3600_000;

const exportsDir = (lab: LabContext) => join(lab.dataDir, 'exports');
const exportFile = (lab: LabContext, token: string) =>
  join(exportsDir(lab), `${tokenHash(token)}.zip`);

export function dataRequestRoutes(app: FastifyInstance, lab: LabContext): void {
  const { db } = lab;
  jsonCall(
    app,
    'pedir-datos',
    async ({ body, lang, req }) => {
      const user = await callerFor(lab, req, body);
      const recent = await db
        .selectFrom('one_time_tokens')
        .select('token_hash')
        .where('usuario_id', '=', user.usuario_id)
        .where('purpose', '=', 'export')
        .where(
          'expires_at',
          '>',
          new Date(Date.now() + EXPORT_LINK_MS - AGAIN_AFTER_MS).toISOString(),
        )
        .executeTakeFirst();
      if (recent) return { success: true, message: text(lang, 'data-pending') };
      const token = await issueLink(db, user.usuario_id, 'export', EXPORT_LINK_MS);
      await audit(db, { ...byCaller(req, user), action: 'data.export-requested' });
      const who = byCaller(req, user);
      // Written after the answer: an export of many takes takes a while.
      void (async () => {
        await mkdir(exportsDir(lab), { recursive: true, mode: 0o700 });
        await exportAccount(db, lab.files, user.usuario_id, exportFile(lab, token), {
          ...who,
          actor: 'user',
        });
        const account = await db
          .selectFrom('users')
          .select('email')
          .where('usuario_id', '=', user.usuario_id)
          .executeTakeFirstOrThrow();
        lab.mail({
          to: account.email,
          subject: lang === 'en' ? 'Your Velmora data' : 'Sus datos de Velmora',
          text:
            lang === 'en'
              ? 'Open this link within 7 days to download your data (a ZIP file):'
              : 'Abra este enlace antes de 7 días para descargar sus datos (un archivo ZIP):',
          link: `${publicBase(lab)}/cuenta/datos?lang=${lang}#${token}`,
        });
      })().catch((err: unknown) => req.log.error({ err }, 'the data export failed'));
      return { success: true, message: text(lang, 'data-requested') };
    },
    {
      body: OwnAccount,
      answer: Told,
      tag: 'account',
      summary: "Asks for the account's data; a download link is mailed",
    },
  );

  // The download the link's page asks for (POST: the token stays out of the address).
  app.post(
    '/api/descargar-datos/:lang',
    { schema: { hide: true, body: Activation } },
    async (req, reply) => {
      const { token } = req.body as { token: string };
      const usuarioId = await validLink(db, token, 'export');
      const file = exportFile(lab, token);
      const info = usuarioId === undefined ? undefined : await stat(file).catch(() => undefined);
      if (usuarioId === undefined || !info) throw new ApiError(404, 'link-invalid');
      await audit(db, {
        usuarioId,
        address: req.ip,
        action: 'data.exported',
        detail: 'downloaded',
      });
      return reply
        .type('application/zip')
        .header('Content-Disposition', 'attachment; filename="velmora-data.zip"')
        .header('Content-Length', info.size)
        .send(createReadStream(file));
    },
  );
}

/** Removes the exports whose links have lapsed. */
export async function purgeExports(dataDir: string, now = Date.now()): Promise<number> {
  const dir = join(dataDir, 'exports');
  let removed = 0;
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    const info = await stat(join(dir, name)).catch(() => undefined);
    if (info && info.mtimeMs < now - EXPORT_LINK_MS) {
      await rm(join(dir, name), { force: true });
      removed++;
    }
  }
  return removed;
}
