// How the two file areas are described: a GET by file name, answered with the file or a
// refusal. The name is looked up among the caller's own recordings (routes/files.ts).
import Type from 'typebox';
import { Refusal } from './answers';

export const fileRoute = (summary: string, name: string, type: string, what: string) => ({
  schema: {
    tags: ['files'],
    summary,
    params: Type.Object({ name: Type.String({ description: name }) }),
    response: {
      200: {
        description: what,
        content: { [type]: { schema: Type.String({ format: 'binary' }) } },
      },
      '4xx': Refusal,
    },
  },
});

export const TAKE_FILE = fileRoute(
  "A take of the caller's",
  "the take's file name, as the app named it",
  'audio/wav',
  'the take, a 16-bit mono PCM WAV',
);

export const REPORT_FILE = fileRoute(
  "The report of one of the caller's recordings",
  "the report's file name, as the recording names it",
  'application/pdf',
  'the report, a PDF document',
);
