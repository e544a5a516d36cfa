// Reading the device and capture description a take is stored with (`modelo`): twelve fields
// joined by "#" (runtime platform version, model, system, the device's unique id, system
// version, maker, emulator flag, serial number, "S:" audio source, "G:" normalisation, "M:"
// external microphone, "V:" app version). Printed for a person, it never shows the unique id,
// the serial number or the capture's internal settings.

/** The app's version, sent as the description's last field ("V:1.7.0"). */
export const APP_VERSION = '1.7.0';

/** What the app stores in "M:" when no external microphone was found. */
export const NO_EXTERNAL_MICROPHONE = '\\';

export interface DeviceFacts {
  /** the browser or runtime and its major version: "Chromium 156" */
  runtime: string;
  model: string;
  /** the system and its version: "Android 14" */
  system: string;
  maker: string;
  emulator: boolean;
  /** the external microphone's name; null for the device's own microphone */
  externalMicrophone: string | null;
  appVersion: string;
}

const FIELDS = 12;

/** Placeholders a device information component gives for what it cannot know. */
const UNKNOWN = /^(unknown|undefined|null|n\/a|-)?$/i;

const known = (s: string) => (UNKNOWN.test(s.trim()) ? '' : s.trim());

/** "Chromium 156.0.7258.5" → "Chromium 156": the build number says nothing to a clinician. */
function majorVersion(s: string): string {
  return s.replace(/(\d+)(?:\.\d+)+/g, '$1');
}

/** The facts of a twelve-field description; null for any other text. */
export function parseDeviceDescription(text: string | null | undefined): DeviceFacts | null {
  const f = String(text ?? '').split('#');
  if (f.length !== FIELDS || !/^M:/.test(f[10]) || !/^V:/.test(f[11])) return null;
  const system = known(f[2]);
  // a processor's name ("x86_64") where a browser gives no system version is not one
  const version = /^(x86|x64|amd64|arm|aarch|i\d86)/i.test(known(f[4])) ? '' : known(f[4]);
  const micro = known(f[10].slice(2));
  return {
    runtime: majorVersion(known(f[0])),
    model: known(f[1]),
    system: version && system && !system.includes(version) ? `${system} ${version}` : system,
    maker: known(f[5]),
    emulator: f[6] === 'true',
    externalMicrophone: micro && micro !== NO_EXTERNAL_MICROPHONE ? micro : null,
    appVersion: known(f[11].slice(2)),
  };
}

export interface DeviceWords {
  builtInMicrophone: string;
  /** "{0}" is the microphone's name */
  externalMicrophone: string;
  emulator: string;
  /** "{0}" is the version */
  app: string;
}

/** Identifiers that must never be printed: UUIDs and long runs of hexadecimal digits. */
const IDENTIFIER =
  /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b|\b[0-9a-f]{16,}\b/gi;

/**
 * The description as a person reads it: "Chromium 156 · Linux · built-in microphone · app
 * 1.7.0". A text in another form is given as it is, less anything that looks like a device
 * identifier.
 */
export function readableDevice(text: string | null | undefined, words: DeviceWords): string {
  const facts = parseDeviceDescription(text);
  if (!facts) {
    return String(text ?? '')
      .replace(IDENTIFIER, '')
      .replace(/#+/g, ' · ')
      .replace(/(\s*·\s*)+/g, ' · ')
      .replace(/^\s*·\s*|\s*·\s*$/g, '')
      .trim();
  }
  const maker = facts.maker && !facts.model.includes(facts.maker) ? facts.maker : '';
  return [
    facts.runtime,
    [maker, facts.model].filter(Boolean).join(' '),
    facts.system,
    facts.emulator ? words.emulator : '',
    facts.externalMicrophone
      ? words.externalMicrophone.replace('{0}', facts.externalMicrophone)
      : words.builtInMicrophone,
    facts.appVersion ? words.app.replace('{0}', facts.appVersion) : '',
  ]
    .filter(Boolean)
    .join(' · ');
}
