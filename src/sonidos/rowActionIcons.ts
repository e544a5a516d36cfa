// The icon, colour and name of each row action, shared by the rows and the help topics.
import {
  cloudDoneOutline,
  cloudDownloadOutline,
  playOutline,
  sendOutline,
  swapHorizontalOutline,
  trashOutline,
} from 'ionicons/icons';
import type { RowActionName } from './soundsRowActions';

export const ROW_ACTION_ICONS: Readonly<Record<RowActionName, string>> = {
  exchange: swapHorizontalOutline,
  delete: trashOutline,
  play: playOutline,
  send: sendOutline,
  download: cloudDownloadOutline,
  downloaded: cloudDoneOutline,
};

/** Toolkit colour names of the revealed buttons. */
export const ROW_ACTION_COLOURS: Readonly<Record<RowActionName, string>> = {
  exchange: 'warning',
  delete: 'danger',
  play: 'primary',
  send: 'success',
  download: 'dark',
  downloaded: 'medium',
};

/** The locale key naming each action, for the icon-only slide buttons. */
export const ROW_ACTION_LABEL_KEYS: Readonly<Record<RowActionName, string>> = {
  exchange: 'exchange',
  delete: 'delete',
  play: 'play',
  send: 'report-request',
  download: 'view',
  downloaded: 'view',
};
