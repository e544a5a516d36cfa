import type { loadingController } from '@ionic/core/components';
import type { LoadingOverlay } from '../ports';

type Loading = Awaited<ReturnType<typeof loadingController.create>>;

const loading = () => import('./ionicLoading');

/**
 * The loading overlay on Ionic's ion-loading. Creating and presenting take a moment, so the
 * wanted state is kept apart from the element: a hide that arrives while the element is
 * still being presented dismisses it as soon as it is up.
 */
export class IonicLoadingOverlay implements LoadingOverlay {
  private wanted = false;
  private element: Loading | null = null;
  private pending: Promise<void> | null = null;

  constructor(
    private readonly onError: (err: unknown) => void = (err) =>
      console.error('Error: the loading overlay could not be shown', err),
  ) {}

  get visible(): boolean {
    return this.wanted;
  }

  show(text: string): void {
    if (this.wanted) return;
    this.wanted = true;
    if (!this.pending) this.pending = this.open(text).catch(this.onError);
  }

  hide(): void {
    this.wanted = false;
    const el = this.element;
    if (el) {
      this.element = null;
      void el.dismiss();
    }
  }

  private async open(text: string): Promise<void> {
    try {
      const { loadingController } = await loading();
      // Answered while its code was loading (the first request, at start-up): nothing to draw.
      if (!this.wanted) return;
      const el = await loadingController.create({
        // No fade in or out: a call on a fast network would otherwise keep the screen covered
        // for the length of both animations after its answer arrived.
        animated: false,
        message: text,
        spinner: 'crescent',
        backdropDismiss: false,
      });
      await el.present();
      if (this.wanted) this.element = el;
      else void el.dismiss();
    } finally {
      // After a failure to create or present, the next show after a hide tries again.
      this.pending = null;
    }
  }
}
