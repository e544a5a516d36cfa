// A take that could not reach the Lab service for want of a network stays on the device under
// `buff`, with its patient data in the current-recording text. When the network returns, the
// app offers to store it: Yes opens the new recording screen with that take and saves it as
// the save button does.
import type { AppContext } from '@/core/context';
import type { ScreenRegistry } from '@/core/screenRegistry';
import { NO_HEADSET } from '@/platform/ports';
import { BUFF_KEY, TAKE_MICRO_KEY, TAKE_PENDING_KEY, TAKE_STORED_KEY } from './takeKeys';
import type { SoundsNew } from './SoundsNew';

const KEYS = ['pending-take-title', 'pending-take', 'store-now', 'later'] as const;

/** Whether a take waits on this device for the Lab service. */
export function takePending(ctx: Pick<AppContext, 'platform'>): boolean {
  const { store } = ctx.platform;
  return (
    store.get(BUFF_KEY) !== null &&
    store.get(TAKE_PENDING_KEY) !== null &&
    store.get(TAKE_STORED_KEY) !== 'true'
  );
}

export function watchPendingTake(ctx: AppContext, registry: ScreenRegistry): void {
  let asking = false;
  const offer = async () => {
    if (asking || !takePending(ctx) || !ctx.loginService.isAuthenticated()) return;
    asking = true;
    try {
      const t = await ctx.texts.translate(KEYS);
      const pressed = await ctx.platform.dialogs.confirm(
        t['pending-take-title'] ?? '',
        t['pending-take'] ?? '',
        [t['store-now'] ?? '', t.later ?? ''],
      );
      // Another tab or a new take may have changed things while the question was open.
      if (pressed !== 1 || !takePending(ctx)) return;
      await registry.prepare('app.sounds-new');
      if (registry.get<SoundsNew>('app.sounds-new').saveWhenShown()) {
        const detectadoMicro = ctx.platform.store.get(TAKE_MICRO_KEY) || NO_HEADSET;
        await ctx.navigator.go('app.sounds-new', { detectadoMicro });
      }
    } finally {
      asking = false;
    }
  };
  ctx.connectivity.onBackOnline(() => {
    offer().catch((err: unknown) => ctx.exceptionHandler.handle(err, 'pending take'));
  });
}
