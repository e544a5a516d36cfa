// The takes and reports, served only to the owner of the recording (bearer token in the header).
// The name in the address is looked up among the caller's own recordings; the stored file has
// the service's own name, so nothing from the request reaches the file store. Another user's
// file is answered as a name nobody has (404): no answer tells which names others hold.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LabContext } from '../context';
import { ApiError } from '../http';
import { FileNameError, type FileArea } from '../storage/fileStore';
import { isRecordingName } from '../sounds/records';
import { REPORT_FILE, TAKE_FILE } from '../schemas/files';
import { audit, byCaller } from '../audit/trail';

const REPORT_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,150}$/;

export function fileRoutes(app: FastifyInstance, lab: LabContext): void {
  const { db } = lab;

  async function send(
    reply: FastifyReply,
    area: FileArea,
    stored: string | null | undefined,
    type: string,
  ) {
    if (!stored) throw new ApiError(404, 'not-found');
    // A stored name the store refuses names no file; a store that fails is the service's fault.
    const file = await lab.files.open(area, stored).catch((e: unknown) => {
      if (e instanceof FileNameError) return undefined;
      throw e;
    });
    if (!file) throw new ApiError(404, 'not-found');
    return reply.type(type).header('Content-Length', file.size).send(file.stream);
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
        .select(['take_file', 'sound_id'])
        .where('usuario_id', '=', user.usuario_id)
        .where('name', '=', name)
        .orderBy('sound_id', 'desc')
        .executeTakeFirst();
      if (own)
        await audit(db, {
          ...byCaller(req, user),
          action: 'recording.downloaded',
          soundId: own.sound_id,
        });
      return send(reply, 'sounds', own?.take_file, 'audio/wav');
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
        .select(['response', 'sound_id'])
        .where('usuario_id', '=', user.usuario_id)
        .where('response', '=', name)
        .executeTakeFirst();
      if (own)
        await audit(db, {
          ...byCaller(req, user),
          action: 'report.downloaded',
          soundId: own.sound_id,
        });
      return send(reply, 'reports', own?.response, 'application/pdf');
    },
  );
}
