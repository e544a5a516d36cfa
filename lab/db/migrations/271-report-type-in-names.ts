// Recordings whose first report was asked for before the Lab named them with the report type
// get that name now, so the lists label them with it (the name of a further report's copy
// already carries its type and stays as it is).
import type { Kysely } from 'kysely';
import {
  nameReportType,
  rebuildRecordingName,
  reportTypeOf,
} from '../../../domain/recordingName';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const rows = (await db
    .selectFrom('sounds')
    .select(['sound_id', 'name', 'historia', 'sexo', 'edad', 'tipoinforme'])
    .where('tipoinforme', 'in', ['R1', 'R2', 'R3'])
    .execute()) as {
    sound_id: number;
    name: string;
    historia: string;
    sexo: string;
    edad: string;
    tipoinforme: string;
  }[];
  for (const r of rows) {
    const type = reportTypeOf(r.tipoinforme);
    if (!type) continue;
    if (nameReportType(r.name) === type) continue;
    const sexo = r.sexo === 'F' ? 'F' : 'M';
    const name = rebuildRecordingName(r.name, r.historia, sexo, r.edad, type);
    if (name !== r.name) {
      await db.updateTable('sounds').set({ name }).where('sound_id', '=', r.sound_id).execute();
    }
  }
}
