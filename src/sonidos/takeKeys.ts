// The store keys of the take on its way from the recorder to the Lab service. A module of
// their own, so that what starts the app can name them without loading the recorder.

/** The current-recording text: the take's recording name and patient data. */
export const SOUND_NAME_KEY = 'soundName';
/** The take's sample text, written by the recorder. */
export const BUFF_KEY = 'buff';
/** "true" once the take under `buff` has been stored on the Lab service; a new take clears it. */
export const TAKE_STORED_KEY = 'buffStored';
/**
 * While the take under `buff` waits for the Lab service (its upload found no network): its
 * current-recording text, so that its patient data survive the list, which clears `soundName`.
 */
export const TAKE_PENDING_KEY = 'buffPending';
/** The microphone the take under `buff` was recorded with, as the new recording screen got it. */
export const TAKE_MICRO_KEY = 'buffMicro';
export const HELP_RECORD_KEY = 'helpRecord';
export const AUDIO_SOURCE_TYPE_KEY = 'audioSourceType';
export const NORMALIZATION_FACTOR_KEY = 'normalizationFactor';
