import { describe, expect, it, vi } from 'vitest';
import type { AppContext } from './context';
import { TranslatedScreen } from './translatedScreen';

const KEYS = ['yes', 'cancel'] as const;

class Screen extends TranslatedScreen<(typeof KEYS)[number]> {
  failure: Error | null = null;
  entries = 0;

  constructor(ctx: AppContext) {
    super(ctx, KEYS, 'test screen entered');
  }

  protected async enter(): Promise<void> {
    this.entries = ++this.entry;
    if (this.failure) throw this.failure;
  }
}

function fakeContext(translations: Record<string, string>) {
  const translate = vi.fn(async (keys: readonly string[]) =>
    Object.fromEntries(keys.filter((k) => k in translations).map((k) => [k, translations[k]])),
  );
  const handle = vi.fn();
  const ctx = { texts: { translate }, exceptionHandler: { handle } } as unknown as AppContext;
  return { ctx, translate, handle };
}

describe('a translated screen', () => {
  it('starts with every text empty and fills them when made and before a change of screen', async () => {
    const { ctx, translate } = fakeContext({ yes: 'Sí' });
    const screen = new Screen(ctx);
    expect(screen.texts).toEqual({ yes: '', cancel: '' });
    screen.created();
    await vi.waitFor(() => expect(screen.texts.yes).toBe('Sí'));
    expect(screen.texts.cancel).toBe('');
    screen.navigationStart();
    expect(translate).toHaveBeenCalledTimes(2);
    expect(translate).toHaveBeenLastCalledWith(KEYS);
  });

  it('counts its entries and hands a failed one to the exception handler with what it was', async () => {
    const { ctx, handle } = fakeContext({});
    const screen = new Screen(ctx);
    await screen.entered();
    expect(screen.entries).toBe(1);
    expect(handle).not.toHaveBeenCalled();
    screen.failure = new Error('no record');
    await screen.entered();
    expect(screen.entries).toBe(2);
    expect(handle).toHaveBeenCalledWith(screen.failure, 'test screen entered');
  });
});
