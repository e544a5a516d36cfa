// Names under which fetched recordings and reports are kept on the device. The names come
// from the Lab service, so they are made safe to use as a single file name in their folder.
import { textOf } from './soundRecord';

/** Decodes percent escapes; a malformed escape is kept as it stands. */
export function percentDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** A name that cannot leave its folder: separators become "_"; "", "." and ".." are refused. */
function singleName(name: string): string | null {
  const safe = name.replace(/[/\\]/g, '_');
  return safe === '' || safe === '.' || safe === '..' ? null : safe;
}

/** The local name of a recording: its `name` percent-decoded, with its first blank turned into "_". */
export function localAudioName(name: unknown): string | null {
  return singleName(percentDecode(textOf(name)).replace(' ', '_'));
}

/** The local name of a report: its `response` unchanged. */
export function localReportName(response: unknown): string | null {
  return singleName(textOf(response));
}

/**
 * A file name as the last part of an address. The service unescapes the address once, so
 * every character that is not plain in an address is escaped, "%" included: a stored name
 * holding "%20" is asked for as "%2520" and is never taken for another name holding a blank.
 */
export function addressName(name: unknown): string {
  return textOf(name).replace(/[^A-Za-z0-9\-._~!$&'()*+,;=:@]/gu, (c) => {
    try {
      return encodeURIComponent(c);
    } catch {
      // A lone surrogate: no character at all.
      return '%EF%BF%BD';
    }
  });
}
