// The names of stored files. Files carry only names the service issues itself (random hex);
// names that arrive in requests are looked up in the database and never reach the file store.
// Where and how the files are kept is the file store's (see storage/fileStore.ts).
import { randomBytes } from 'node:crypto';

export const newTakeFileName = (): string => `t-${randomBytes(12).toString('hex')}.wav`;
export const newReportFileName = (): string => `r-${randomBytes(12).toString('hex')}.pdf`;
