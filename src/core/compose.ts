import { markRaw } from 'vue';
import type { Platform } from '@/platform/ports';
import { Logger } from '@/blocks/logger/logger';
import { ExceptionHandler } from '@/blocks/exception/exceptionHandler';
import { ExceptionService } from '@/blocks/exception/exception';
import { LoginService } from '@/login/loginService';
import { SoundService } from '@/sonidos/soundService';
import { watchPendingTake } from '@/sonidos/pendingTake';
import { StripeService } from '@/settings/stripeService';
import type { AppConfig } from './config';
import type { AppContext } from './context';
import { Connectivity } from './connectivity';
import { datePickerDefaults } from './datePicker';
import { DatePickerPopup } from './datePickerPopup';
import { LabClient } from './labClient';
import { LabReporter } from './labReporter';
import type { Lang } from './language';
import { installLoadingHook } from './loadingHook';
import { Localisation } from './localisation';
import { NavigationHistory } from './navigationHistory';
import { RouterNavigator } from './navigator';
import { fullPath } from './routes';
import { ROOT_STATE } from './screen';
import { ScreenRegistry } from './screenRegistry';
import { screenTable } from './screenTable';
import { SessionAwareTransfer } from './sessionLapse';

export interface ComposeOptions {
  platform: Platform;
  config: AppConfig;
  /** Where each locale table is fetched from. */
  tableUrl: (lang: Lang) => string;
  /** The moment of start-up (the date picker opens on its day); now by default. */
  startedAt?: Date;
}

export interface ComposedApp {
  ctx: AppContext;
  registry: ScreenRegistry;
  navigator: RouterNavigator;
  history: NavigationHistory;
}

/**
 * Builds the services in start-up order: the exception handler, the loading-overlay hook,
 * localisation (with the repair of `locale`), then the modules' services and the screen
 * registry. Knows nothing of Vue's app or the DOM, so tests compose the same way.
 */
export function composeApp(opts: ComposeOptions): ComposedApp {
  const { platform, config, tableUrl } = opts;
  const logger = new Logger(platform.debugLog);
  const exceptionHandler = new ExceptionHandler(platform.debugLog, logger);
  const exception = new ExceptionService(logger);
  platform.uncaughtErrors.listen((err, cause) => exceptionHandler.handle(err, cause));

  installLoadingHook(platform.http, platform.overlay);

  const texts = new Localisation(platform.http, platform.store, tableUrl, logger);
  void texts.start();

  // The card checkout's default publishable key, before any screen exists.
  platform.cardCheckout.setDefaultKey(config.cardPublishableKey);

  const lab = new LabClient(platform.http, platform.store, config.labBaseUrl);
  const labReporter = new LabReporter(platform.dialogs, logger);
  const history = new NavigationHistory({
    state: ROOT_STATE,
    path: fullPath(screenTable, ROOT_STATE),
    titleKey: screenTable.find((s) => s.state === ROOT_STATE)?.titleKey,
  });
  const navigator = new RouterNavigator(history);
  // A session the Lab service refuses (401) signs out; the login service is made just below.
  const lapsed = () => void loginService.sessionLapsed();
  lab.onSessionLapsed = lapsed;
  const loginService = new LoginService({
    store: platform.store,
    lab,
    dialogs: platform.dialogs,
    logger,
    texts,
    navigator,
  });
  const soundService = new SoundService({
    store: platform.store,
    lab,
    dialogs: platform.dialogs,
    logger,
    texts,
    files: platform.files,
    transfer: new SessionAwareTransfer(platform.transfer, lapsed),
    opener: platform.opener,
    overlay: platform.overlay,
    navigator,
  });
  const stripeService = new StripeService({
    checkout: platform.cardCheckout,
    store: platform.store,
    lab,
    dialogs: platform.dialogs,
    logger,
    checkoutImage: config.checkoutImage,
  });

  const datePicker = datePickerDefaults(opts.startedAt ?? new Date());

  // Controllers are made reactive; what they hold of the context must stay plain objects.
  const ctx: AppContext = markRawAll({
    platform,
    config,
    logger,
    exception,
    exceptionHandler,
    texts,
    lab,
    labReporter,
    loginService,
    soundService,
    stripeService,
    navigator,
    connectivity: new Connectivity(platform.network),
    datePicker,
    datePickerPopup: new DatePickerPopup(datePicker),
  });
  const registry = new ScreenRegistry(screenTable, ctx, (err, cause) =>
    exceptionHandler.handle(err, cause),
  );
  watchPendingTake(ctx, registry);
  return { ctx, registry, navigator, history };
}

/** Marks a record and each of its members as never reactive. */
function markRawAll<T extends object>(record: T): T {
  for (const value of Object.values(record))
    if (typeof value === 'object' && value !== null) markRaw(value);
  return markRaw(record);
}
