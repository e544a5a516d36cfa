import type { AppContext } from './context';
import type { ScreenController } from './screen';

/**
 * A screen controller whose texts are translated when it is made and before every change of
 * screen, and whose entry runs with any error handed to the exception handler.
 */
export abstract class TranslatedScreen<K extends string> implements ScreenController {
  /** The translated texts, each empty until its translation comes. */
  readonly texts: Record<K, string>;

  /** The entry being served; answers of an earlier one are dropped. */
  protected entry = 0;

  protected constructor(
    protected readonly ctx: AppContext,
    private readonly textKeys: readonly K[],
    /** What the exception handler is told was under way when an entry fails. */
    private readonly enteringWhat: string,
  ) {
    this.texts = Object.fromEntries(textKeys.map((key) => [key, ''])) as Record<K, string>;
  }

  created(): void {
    void this.translateText();
  }

  navigationStart(): void {
    void this.translateText();
  }

  async translateText(): Promise<void> {
    Object.assign(this.texts, await this.ctx.texts.translate(this.textKeys));
  }

  entered(): Promise<void> {
    return this.enter().catch((err: unknown) =>
      this.ctx.exceptionHandler.handle(err, this.enteringWhat),
    );
  }

  /** What entering the screen does. */
  protected abstract enter(): Promise<void>;
}
