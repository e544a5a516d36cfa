// What the service does with stored files beyond the port's own operations, built on them so
// that every adapter gets it alike: store whole bytes, copy, move to another area, remove a
// file a record may or may not name.
import type { Readable } from 'node:stream';
import { isStoredName, type FileArea, type FileStore } from './fileStore';

/** Stores bytes under a name, whole or not at all. */
export async function putFile(
  store: FileStore,
  area: FileArea,
  name: string,
  source: Readable | Uint8Array,
): Promise<void> {
  const staged = await store.stage(area, name, source);
  try {
    await staged.commit();
  } catch (e) {
    await staged.discard();
    throw e;
  }
}

/** Writes a stored file into `toArea` under the name `to`; false when it is not there. */
async function copyAcross(
  store: FileStore,
  from: { area: FileArea; name: string },
  to: { area: FileArea; name: string },
): Promise<boolean> {
  const source = await store.open(from.area, from.name);
  if (!source) return false;
  await putFile(store, to.area, to.name, source.stream);
  return true;
}

/** Copies a stored file to a new name in its area; throws when it is not there. */
export async function copyFile(
  store: FileStore,
  area: FileArea,
  from: string,
  to: string,
): Promise<void> {
  if (!(await copyAcross(store, { area, name: from }, { area, name: to })))
    throw Object.assign(new Error(`no stored file ${from} in ${area}`), { code: 'ENOENT' });
}

/**
 * Copies a stored file to the name `to`, then files the record that names it; when filing
 * fails, the copy is removed again: no record, no file.
 */
export async function withFileCopy<T>(
  store: FileStore,
  area: FileArea,
  from: string,
  to: string,
  fileRow: (name: string) => Promise<T>,
): Promise<T> {
  await copyFile(store, area, from, to);
  try {
    return await fileRow(to);
  } catch (e) {
    await removeFile(store, area, to);
    throw e;
  }
}

/** Moves a stored file to another area under the same name; false when it is not there. */
export async function moveFile(
  store: FileStore,
  name: string,
  from: FileArea,
  to: FileArea,
): Promise<boolean> {
  if (!(await copyAcross(store, { area: from, name }, { area: to, name }))) return false;
  await store.remove(from, name);
  return true;
}

/** Removes the file a record names, if it names one. */
export async function removeFile(
  store: FileStore,
  area: FileArea,
  name: string | null | undefined,
): Promise<void> {
  if (name && isStoredName(name)) await store.remove(area, name);
}
