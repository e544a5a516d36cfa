// Steps that every screen listing recordings takes the same way: opening a recording's
// detail, starting a new recording, and removing a recording's take from the device.
import type { AppContext } from '@/core/context';
import { textOf, type SoundRecord } from './soundRecord';
import { SOUND_ID_KEY, SOUND_NAME_KEY } from './soundService';

/** The detail screen of a recording, which reads it from the Lab service by `soundId`. */
export function openDetail(ctx: AppContext, sound: SoundRecord): Promise<void> {
  ctx.platform.store.set(SOUND_ID_KEY, textOf(sound.sound_id));
  return ctx.navigator.go('app.sounds-options');
}

/**
 * The recorder, once the app may write to storage (asking the user when it may not yet);
 * a refusal shows the notice `refusedText`.
 */
export async function openRecorder(ctx: AppContext, refusedText: string): Promise<void> {
  const permission = ctx.platform.storagePermission;
  const allowed = (await permission.isGranted()) || (await permission.request());
  if (!allowed) {
    void ctx.platform.dialogs.notice(refusedText);
    return;
  }
  ctx.platform.store.set(SOUND_NAME_KEY, '');
  ctx.platform.store.set(SOUND_ID_KEY, '0');
  await ctx.navigator.go('app.recorder');
}

/**
 * Removes the recording's take from the device before the recording is deleted. True when
 * there is no take left (removed, or none on the device); false when it could not be
 * removed, which is logged and stops the delete.
 */
export async function removeLocalTake(ctx: AppContext, sound: SoundRecord): Promise<boolean> {
  const file = typeof sound.file === 'string' ? sound.file : '';
  const files = ctx.platform.files;
  if (!file || !(await files.exists(file))) return true;
  const removed = await files.remove(file);
  if (!removed.ok) {
    ctx.logger.error('The take ' + file + ' could not be deleted: ' + removed.error);
    return false;
  }
  return true;
}
