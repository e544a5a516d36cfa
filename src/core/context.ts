import type { Platform } from '@/platform/ports';
import type { Logger } from '@/blocks/logger/logger';
import type { ExceptionHandler } from '@/blocks/exception/exceptionHandler';
import type { ExceptionService } from '@/blocks/exception/exception';
import type { LoginService } from '@/login/loginService';
import type { SoundService } from '@/sonidos/soundService';
import type { StripeService } from '@/settings/stripeService';
import type { AppConfig } from './config';
import type { Connectivity } from './connectivity';
import type { DatePickerDefaults } from './datePicker';
import type { DatePickerPopup } from './datePickerPopup';
import type { LabClient } from './labClient';
import type { LabReporter } from './labReporter';
import type { Localisation } from './localisation';
import type { Navigator } from './navigator';

/**
 * The single instances every controller may use, made once by the composition root.
 * Services of later modules join this record.
 */
export interface AppContext {
  platform: Platform;
  config: AppConfig;
  logger: Logger;
  exception: ExceptionService;
  exceptionHandler: ExceptionHandler;
  texts: Localisation;
  lab: LabClient;
  labReporter: LabReporter;
  loginService: LoginService;
  soundService: SoundService;
  stripeService: StripeService;
  navigator: Navigator;
  /** Whether the device has a network. */
  connectivity: Connectivity;
  /** The date picker's settings, fixed at start-up. */
  datePicker: Readonly<DatePickerDefaults>;
  /** The date picker popup, opened by screens with the action for a confirmed day. */
  datePickerPopup: DatePickerPopup;
}
