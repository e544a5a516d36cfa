import { beforeEach, describe, expect, it, vi } from 'vitest';

interface FakeLoading {
  presented: boolean;
  dismissed: boolean;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

const made: FakeLoading[] = [];
let releasePresent: (() => void) | null = null;

vi.mock('./ionicLoading', () => ({
  loadingController: {
    create: vi.fn(async () => {
      const el: FakeLoading = {
        presented: false,
        dismissed: false,
        present: () =>
          new Promise<void>((resolve) => {
            releasePresent = () => {
              el.presented = true;
              resolve();
            };
          }),
        dismiss: async () => {
          el.dismissed = true;
          return true;
        },
      };
      made.push(el);
      return el;
    }),
  },
}));

const { IonicLoadingOverlay } = await import('./ionicLoadingOverlay');
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('Ionic loading overlay', () => {
  beforeEach(() => {
    made.length = 0;
    releasePresent = null;
  });

  it('shows one element however often it is shown, and hides it', async () => {
    const overlay = new IonicLoadingOverlay();
    overlay.show('Loading ...');
    overlay.show('Loading ...');
    await tick();
    releasePresent?.();
    await tick();
    expect(made).toHaveLength(1);
    expect(overlay.visible).toBe(true);
    overlay.hide();
    expect(made[0].dismissed).toBe(true);
    expect(overlay.visible).toBe(false);
  });

  it('a hide that comes before the overlay code has loaded draws nothing; the next show does', async () => {
    const overlay = new IonicLoadingOverlay();
    overlay.show('Loading ...');
    overlay.hide();
    await tick();
    expect(made).toHaveLength(0);
    overlay.show('Loading ...');
    await tick();
    releasePresent?.();
    await tick();
    expect(made).toHaveLength(1);
    expect(made[0].presented).toBe(true);
  });

  it('a hide that comes while the element is being presented dismisses it once it is up', async () => {
    const overlay = new IonicLoadingOverlay();
    overlay.show('Loading ...');
    await tick();
    overlay.hide();
    releasePresent?.();
    await tick();
    expect(made).toHaveLength(1);
    expect(made[0].dismissed).toBe(true);
  });

  it('a hide and a show while the element is being presented leave it up, once', async () => {
    const overlay = new IonicLoadingOverlay();
    overlay.show('Loading ...');
    await tick();
    overlay.hide();
    overlay.show('Loading ...');
    releasePresent?.();
    await tick();
    expect(made).toHaveLength(1);
    expect(made[0].dismissed).toBe(false);
    overlay.hide();
    expect(made[0].dismissed).toBe(true);
  });
});

describe('Ionic loading overlay when the element cannot be made', () => {
  it('reports the failure once and tries again at the next show', async () => {
    const { loadingController } = await import('./ionicLoading');
    const create = vi.mocked(loadingController.create);
    create.mockClear();
    create.mockRejectedValueOnce(new Error('no ion-loading'));
    const errors: unknown[] = [];
    const overlay = new IonicLoadingOverlay((err) => errors.push(err));
    overlay.show('Loading ...');
    await tick();
    await tick();
    expect(create).toHaveBeenCalledTimes(1);
    expect(errors).toEqual([new Error('no ion-loading')]);
    overlay.hide();
    overlay.show('Loading ...');
    await tick();
    releasePresent?.();
    await tick();
    expect(create).toHaveBeenCalledTimes(2);
    expect(made.at(-1)?.presented).toBe(true);
    expect(errors).toHaveLength(1);
  });
});
