import type { AppContext } from '@/core/context';
import type { ScreenController } from '@/core/screen';
import { HELP_TOPICS, type HelpTopic } from './helpTopics';

/** One topic's full-screen dialog. */
export interface HelpDialog {
  topic: HelpTopic;
  open: boolean;
}

/**
 * The help screen: thirteen topics, each with its dialog, built when the controller is made
 * and dropped when it is discarded. One dialog is open at a time.
 */
export class Ayuda implements ScreenController {
  dialogs: HelpDialog[];

  constructor(readonly ctx: AppContext) {
    this.dialogs = HELP_TOPICS.map((topic) => ({ topic, open: false }));
  }

  /** The dialog open now, if any. */
  get openDialog(): HelpDialog | undefined {
    return this.dialogs.find((d) => d.open);
  }

  showModal(dialog: HelpDialog): void {
    for (const d of this.dialogs) d.open = d === dialog;
  }

  closeDialog(dialog: HelpDialog): void {
    dialog.open = false;
  }

  discarded(): void {
    this.dialogs = [];
  }

  /** The maker's web site (the Lab service's address when none is set; empty: this origin). */
  get makerWebsite(): string {
    return this.ctx.config.makerWebsite || this.ctx.config.labBaseUrl;
  }
}
