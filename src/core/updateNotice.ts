// Offers a new build of the app when one is ready: the user loads it now or keeps working and
// gets it at the next start. Asked once per build that becomes ready.
import type { AppUpdates } from '@/platform/ports';
import type { AppContext } from './context';

const KEYS = ['update-title', 'update-available', 'update-now', 'later'] as const;

export async function watchForUpdates(
  updates: AppUpdates,
  ctx: Pick<AppContext, 'platform' | 'texts' | 'exceptionHandler'>,
): Promise<void> {
  let asking = false;
  updates.onUpdateReady(() => {
    if (asking) return;
    asking = true;
    void (async () => {
      const t = await ctx.texts.translate(KEYS);
      const pressed = await ctx.platform.dialogs.confirm(
        t['update-title'] ?? '',
        t['update-available'] ?? '',
        [t['update-now'] ?? '', t.later ?? ''],
      );
      if (pressed === 1) await updates.applyUpdate();
    })()
      .catch((err: unknown) => ctx.exceptionHandler.handle(err, 'update notice'))
      .finally(() => (asking = false));
  });
  await updates.start();
}
