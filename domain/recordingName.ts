// Recording file names and the current-recording text (`soundName`): every screen builds and
// parses them here.
//
// A name is: country (2) + user (5 digits) + microphone flag ("ANY" / "ANN") + language letter
// + history number (1 to 20) + date-time ddMMyyyyHHmmss (14) + gender (1) + age (2)
// [+ report type "R1" / "R2" / "R3"] + ".wav", e.g. ES00042ANYEH12307032024090503F07.wav.
// The current-recording text is a name, "#", then history number, gender, two-digit age and,
// where known, the report type, e.g. ES00042ANYEH12307032024090503F07.wav#H123F07R1.

export type ReportType = 'R1' | 'R2' | 'R3';
/** A report type, or '' for none. */
export type MaybeReportType = ReportType | '';
export type Gender = 'M' | 'F';

/** The user record members a name is made from. */
export interface NameUser {
  pais_codigo: string;
  usuario_id: string | number;
}

const EXTENSION = '.wav';
const DATE_TIME_LENGTH = 14;
/** Country, user, flag and language letter of a name made for a user up to 99999. */
const PREFIX_LENGTH = 11;
/**
 * Country, user number (five digits or more), microphone flag, language letter. The user
 * number is five digits for every user up to 99999; a longer one would push the rest along,
 * so the prefix is found by its form rather than by a fixed length alone.
 */
const PREFIX = /^[^#]{2}\d{5,}AN[YN][^#]/i;

/** "R1", "R2" or "R3" for a report type given as text (any case) or number; '' otherwise. */
export function reportTypeOf(value: unknown): MaybeReportType {
  const text = typeof value === 'string' ? value.trim().toUpperCase() : '';
  return text === 'R1' || text === 'R2' || text === 'R3' ? text : '';
}

/**
 * The history number as names and current-recording texts hold it: upper-cased, without "#",
 * "/" or "\". The screens' fields hold at most 20 characters; a longer text is kept whole
 * rather than cut, since every parse of a name counts from its two ends.
 */
export function cleanHistoria(historia: string): string {
  return historia.toUpperCase().replace(/[#/\\]/g, '');
}

/**
 * The age as two digits: 3 to 9 get a leading "0" ("07"); a two-digit text such as "07" is
 * kept as it is. Ages are whole years 3 to 99.
 */
export function twoDigitAge(age: number | string): string {
  const text = String(age).trim();
  return text.length === 1 ? '0' + text : text;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The device's local date and time as day, month, year, hour, minutes, seconds (14 digits). */
export function nameDateTime(when: Date): string {
  return (
    pad(when.getDate(), 2) +
    pad(when.getMonth() + 1, 2) +
    pad(when.getFullYear(), 4) +
    pad(when.getHours(), 2) +
    pad(when.getMinutes(), 2) +
    pad(when.getSeconds(), 2)
  );
}

/** The microphone flag: "ANY" with an external microphone, "ANN" with the device's own. */
export function microphoneFlag(externalMicrophone: boolean): string {
  return externalMicrophone ? 'ANY' : 'ANN';
}

/** The file name of a take being saved. */
export function makeRecordingName(
  user: NameUser,
  externalMicrophone: boolean,
  idioma: string,
  historia: string,
  when: Date,
  gender: Gender,
  age: number | string,
): string {
  return (
    user.pais_codigo +
    String(user.usuario_id).padStart(5, '0') +
    microphoneFlag(externalMicrophone) +
    idioma +
    cleanHistoria(historia) +
    nameDateTime(when) +
    gender +
    twoDigitAge(age) +
    EXTENSION
  );
}

/** The report type a name carries: the two characters before the extension, upper-cased. */
export function nameReportType(name: string): MaybeReportType {
  const end = name.length - EXTENSION.length;
  return end >= 2 ? reportTypeOf(name.slice(end - 2, end)) : '';
}

/** The name prefix: country, user, microphone flag and language letter. */
export function namePrefix(name: string): string {
  const match = PREFIX.exec(name);
  return match ? match[0] : name.slice(0, PREFIX_LENGTH);
}

/** The 14 date-time characters of a name, which sit before gender, age, report type and extension. */
export function nameDateTimePart(name: string): string {
  const fromEnd = 21 + (nameReportType(name) ? 2 : 0);
  const start = Math.max(0, name.length - fromEnd);
  return name.slice(start, start + DATE_TIME_LENGTH);
}

/**
 * New patient data on an existing recording's name (rebuild rules 1 and 2): the old prefix and
 * date-time, then the new history number, gender and age, then `reportType` if one is given,
 * and ".wav".
 *
 * The old date-time is found by the old name's own form (21 characters from the end without a
 * report type, 23 with one), not by `reportType`, so a record whose report type and name
 * disagree still keeps its real date-time.
 */
export function rebuildRecordingName(
  oldName: string,
  historia: string,
  gender: Gender,
  age: number | string,
  reportType: unknown = '',
): string {
  return (
    namePrefix(oldName) +
    cleanHistoria(historia) +
    nameDateTimePart(oldName) +
    gender +
    twoDigitAge(age) +
    reportTypeOf(reportType) +
    EXTENSION
  );
}

/**
 * The name of the copy made for a further report (rebuild rule 3): the old name upper-cased,
 * its report type and extension replaced by the new type and ".wav". A name that carries no
 * report type loses only its extension, so its age digits stay.
 */
export function furtherReportName(oldName: string, reportType: ReportType): string {
  const upper = oldName.toUpperCase();
  const cut = nameReportType(oldName) ? 6 : upper.endsWith('.WAV') ? 4 : 0;
  return upper.slice(0, upper.length - cut) + reportType + EXTENSION;
}

/** The name with its microphone flag set to "ANY" (the detail screen's record-again action). */
export function withExternalMicrophone(name: string): string {
  const prefix = namePrefix(name);
  if (prefix.length < PREFIX_LENGTH) return name;
  const flagAt = prefix.length - 4;
  return name.slice(0, flagAt) + 'ANY' + name.slice(flagAt + 3);
}

/**
 * The current-recording text: the file name, "#", the history number, gender, two-digit age
 * and the report type when there is one (a `tipoinforme` of "", 0 or anything else that is
 * not R1, R2 or R3 adds nothing). The history number is cleaned as in names, since a "#" in it
 * would end the data part early.
 */
export function makeSoundName(
  fileName: string,
  historia: string,
  gender: string,
  age: number | string,
  reportType: unknown = '',
): string {
  return `${fileName}#${cleanHistoria(historia)}${gender}${twoDigitAge(age)}${reportTypeOf(reportType)}`;
}

/** What `getSoundData` finds in a current-recording text. */
export interface SoundData {
  /** The report type the file part carries, or ''. */
  fileReportType: MaybeReportType;
  historia: string;
  gender: string;
  /** The age text, with the leading "0" of a two-character age dropped ("07" gives "7"). */
  age: string;
  /** The age in whole years, or 0 when the text holds no whole number. */
  ageYears: number;
  /** The report type at the end of the data part, or ''. */
  dataReportType: MaybeReportType;
}

/** Parses a current-recording text. Never throws: missing parts come back empty. */
export function getSoundData(text: string): SoundData {
  const upper = text.toUpperCase();
  const firstHash = upper.indexOf('#');
  const file = firstHash < 0 ? upper : upper.slice(0, firstHash);
  let data = '';
  if (firstHash >= 0) {
    const secondHash = upper.indexOf('#', firstHash + 1);
    data = upper.slice(firstHash + 1, secondHash < 0 ? upper.length : secondHash);
  }
  const wavAt = data.indexOf('.WAV');
  let end = wavAt < 0 ? data.length : wavAt;
  const dataReportType = end >= 2 ? reportTypeOf(data.slice(end - 2, end)) : '';
  if (dataReportType) end -= 2;
  const ageAt = Math.max(0, end - 2);
  const genderAt = Math.max(0, ageAt - 1);
  let age = data.slice(ageAt, end);
  if (age.length === 2 && age.startsWith('0')) age = age.slice(1);
  return {
    fileReportType: nameReportType(file),
    historia: data.slice(0, genderAt),
    gender: data.slice(genderAt, ageAt),
    age,
    ageYears: /^\d+$/.test(age) ? Number(age) : 0,
    dataReportType,
  };
}
