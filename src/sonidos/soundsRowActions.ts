// The actions a row of a recordings list reveals when slid to the left, in their order,
// each only in the states that allow it, and what the row's controls call.
import type { LabelTouch } from './soundMarks';
import { estadoOf, numberOf, type SoundRecord } from './soundRecord';

export type RowActionName = 'exchange' | 'delete' | 'play' | 'send' | 'download' | 'downloaded';

/**
 * Which rules a list follows: the recordings list sends only a take of usable quality and
 * marks a report already downloaded; the filtered results send any unsent take and show one
 * download button for every report.
 */
export type RowRules = 'list' | 'results';

/** The row actions of a record, in display order. */
export function rowActions(sound: SoundRecord, rules: RowRules = 'list'): RowActionName[] {
  const estado = estadoOf(sound);
  const quality = numberOf(sound.quality);
  const actions: RowActionName[] = [];
  if (estado === 10) actions.push('exchange');
  if (estado !== 8 && estado !== 10) actions.push('delete');
  actions.push('play');
  if (estado === 9 && (rules === 'results' || sendable(quality))) actions.push('send');
  if (estado === 5 || estado === 10) actions.push('download');
  if (estado === 6) actions.push(rules === 'results' ? 'download' : 'downloaded');
  return actions;
}

function sendable(quality: number | null): boolean {
  return quality !== null && (quality === 0 || quality > 5);
}

/** A row whose revealed actions can be closed. */
export interface ClosableRow {
  close(): unknown;
}

/** What a screen listing recordings offers its rows. */
export interface SoundRowHandler {
  /** The row rules of the list; the recordings list's when absent. */
  readonly rowRules?: RowRules;
  soundOptions(sound: SoundRecord): Promise<void>;
  playSound(sound: SoundRecord): Promise<void>;
  showUpload(sound: SoundRecord): Promise<void>;
  doDelete(sound: SoundRecord): Promise<void>;
  doExchange(sound: SoundRecord): Promise<void>;
  downloadAtachment(sound: SoundRecord, row?: ClosableRow): Promise<void>;
}

/** Touching a history label: the detail screen, or playback while the recording is sent. */
export function touchLabel(
  handler: SoundRowHandler,
  sound: SoundRecord,
  touch: LabelTouch,
): Promise<void> {
  if (touch === 'detail') return handler.soundOptions(sound);
  if (touch === 'play') return handler.playSound(sound);
  return Promise.resolve();
}

/** Runs a revealed action of a row. */
export function runRowAction(
  handler: SoundRowHandler,
  sound: SoundRecord,
  action: RowActionName,
  row?: ClosableRow,
): Promise<void> {
  switch (action) {
    case 'exchange':
      return handler.doExchange(sound);
    case 'delete':
      return handler.doDelete(sound);
    case 'play':
      return handler.playSound(sound);
    case 'send':
      return handler.showUpload(sound);
    default:
      return handler.downloadAtachment(sound, row);
  }
}
