// The two file areas, served only to the owner of the recording (bearer token in the header).
// The name in the address is looked up among the caller's own recordings; the file on disk
// has the service's own name, so nothing from the request reaches a path.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LabContext } from '../context';
import { ApiError } from '../http';
import { issuedPath } from '../files';
import { isRecordingName } from '../sounds/records';
import { REPORT_FILE, TAKE_FILE } from '../schemas/files';

const REPORT_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,150}$/;

export function fileRoutes(app: FastifyInstance, lab: LabContext): void {
  const { db } = lab;

  async function send(
    reply: FastifyReply,
    dir: string,
    stored: string | null | undefined,
    type: string,
  ) {
    if (!stored) throw new ApiError(404, 'not-found');
    const path = issuedPath(dir, stored);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) throw new ApiError(404, 'not-found');
    return reply.type(type).header('Content-Length', info.size).send(createReadStream(path));
  }

  app.get(
    '/uploads/ficheros/:name',
    TAKE_FILE,
    async (req: FastifyRequest<{ Params: { name: string } }>, reply) => {
      const user = await lab.sessions.require(req);
      const { name } = req.params;
      if (!isRecordingName(name)) throw new ApiError(404, 'not-found');
      const own = await db
        .selectFrom('sounds')
        .select('take_file')
        .where('usuario_id', '=', user.usuario_id)
        .where('name', '=', name)
        .orderBy('sound_id', 'desc')
        .executeTakeFirst();
      if (!own) await refuseOrMissing('name', name);
      return send(reply, lab.soundsDir, own?.take_file, 'audio/wav');
    },
  );

  app.get(
    '/uploads/respuestas/:name',
    REPORT_FILE,
    async (req: FastifyRequest<{ Params: { name: string } }>, reply) => {
      const user = await lab.sessions.require(req);
      const { name } = req.params;
      if (!REPORT_NAME.test(name) || name.includes('..')) throw new ApiError(404, 'not-found');
      const own = await db
        .selectFrom('sounds')
        .select('response')
        .where('usuario_id', '=', user.usuario_id)
        .where('response', '=', name)
        .executeTakeFirst();
      if (!own) await refuseOrMissing('response', name);
      return send(reply, lab.reportsDir, own?.response, 'application/pdf');
    },
  );

  /** Another user's file is refused (403); a name nobody has is simply not found (404). */
  async function refuseOrMissing(column: 'name' | 'response', name: string): Promise<never> {
    const anyone = await db
      .selectFrom('sounds')
      .select('sound_id')
      .where(column, '=', name)
      .executeTakeFirst();
    throw new ApiError(anyone ? 403 : 404, anyone ? 'forbidden' : 'not-found');
  }
}
