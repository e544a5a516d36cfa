import { describe, expect, it } from 'vitest';
import {
  cleanHistoria,
  furtherReportName,
  getSoundData,
  makeRecordingName,
  makeSoundName,
  nameDateTime,
  nameDateTimePart,
  namePrefix,
  nameReportType,
  rebuildRecordingName,
  reportTypeOf,
  twoDigitAge,
  withExternalMicrophone,
  type Gender,
  type MaybeReportType,
} from './recordingName';
import { seededRandom } from './seededRandom';

const EXAMPLE = 'ES00042ANYEH12307032024090503F07.wav';
const MARCH_7 = new Date(2024, 2, 7, 9, 5, 3);
const es42 = { pais_codigo: 'ES', usuario_id: 42 };

describe('makeRecordingName', () => {
  it('builds the ten components of a saved take', () => {
    expect(makeRecordingName(es42, true, 'E', 'h123', MARCH_7, 'F', 7)).toBe(EXAMPLE);
  });

  it.each([
    [{ pais_codigo: 'ES', usuario_id: 123 }, 'ES00123'],
    [{ pais_codigo: 'GB', usuario_id: '98765' }, 'GB98765'],
    [{ pais_codigo: 'FR', usuario_id: '7' }, 'FR00007'],
  ])('fills the user number to five digits: %j', (user, start) => {
    expect(makeRecordingName(user, false, 'I', 'A1', MARCH_7, 'M', 45)).toBe(
      `${start}ANNIA107032024090503M45.wav`,
    );
  });

  it.each([
    ['ab/d#1', 'ABD1'],
    ['a#b/1', 'AB1'],
    ['x\\y', 'XY'],
    ['#/\\h#', 'H'],
    ['ñandú-7', 'ÑANDÚ-7'],
  ])('cleans the history number %s to %s', (typed, cleaned) => {
    expect(cleanHistoria(typed)).toBe(cleaned);
    expect(makeRecordingName(es42, true, 'E', typed, MARCH_7, 'M', 30)).toBe(
      `ES00042ANYE${cleaned}07032024090503M30.wav`,
    );
  });

  it.each([
    [7, '07'],
    [3, '03'],
    [45, '45'],
    [99, '99'],
    ['07', '07'],
    ['7', '07'],
    ['45', '45'],
  ])('writes age %j as %s', (age, text) => {
    expect(twoDigitAge(age)).toBe(text);
  });

  it('keeps a history number longer than 20 characters whole, and parses still find every part', () => {
    const historia = 'a'.repeat(18) + '/R1#F07';
    const name = makeRecordingName(es42, true, 'E', historia, MARCH_7, 'M', 30);
    expect(name).toBe(`ES00042ANYE${'A'.repeat(18)}R1F0707032024090503M30.wav`);
    expect(nameDateTimePart(name)).toBe('07032024090503');
    expect(nameReportType(name)).toBe('');
    expect(getSoundData(makeSoundName(name, historia, 'M', 30))).toMatchObject({
      historia: 'A'.repeat(18) + 'R1F07',
      gender: 'M',
      ageYears: 30,
      dataReportType: '',
    });
  });

  it('writes the local date and time with a two-digit month counted from January = 01', () => {
    expect(nameDateTime(new Date(1999, 0, 1, 0, 0, 0))).toBe('01011999000000');
    expect(nameDateTime(new Date(2031, 11, 31, 23, 59, 58))).toBe('31122031235958');
  });
});

describe('report type of a name', () => {
  it.each([
    [EXAMPLE, ''],
    ['ES00042ANYEH12307032024090503F07R1.wav', 'R1'],
    ['ES00042ANYEH12307032024090503F07R2.WAV', 'R2'],
    ['es00042anyeh12307032024090503f07r3.wav', 'R3'],
    ['ES00042ANYEH12307032024090503F07R4.wav', ''],
    ['R1.wav', 'R1'],
    ['1.wav', ''],
    ['.wav', ''],
    ['', ''],
  ])('%s carries %j', (name, type) => {
    expect(nameReportType(name)).toBe(type);
  });

  it.each([
    ['R1', 'R1'],
    ['r2', 'R2'],
    [' R3 ', 'R3'],
    ['', ''],
    [0, ''],
    ['0', ''],
    [null, ''],
    [undefined, ''],
    ['R4', ''],
  ])('tipoinforme %j is the report type %j', (value, type) => {
    expect(reportTypeOf(value)).toBe(type);
  });
});

describe('rebuild rules', () => {
  it('rule 1 keeps the prefix and date-time and puts in the new patient data', () => {
    expect(rebuildRecordingName(EXAMPLE, 'H9', 'F', 7)).toBe('ES00042ANYEH907032024090503F07.wav');
    expect(rebuildRecordingName(EXAMPLE, 'p/q#r', 'M', 45, '')).toBe(
      'ES00042ANYEPQR07032024090503M45.wav',
    );
  });

  it('rule 2 keeps the date-time of a typed name and appends the report type', () => {
    expect(
      rebuildRecordingName('ES00042ANYEH12307032024090503F07R1.wav', 'x1', 'M', 45, 'R1'),
    ).toBe('ES00042ANYEX107032024090503M45R1.wav');
  });

  it('finds the date-time by the name itself when the record and its name disagree about a report type', () => {
    // A record with a report type whose name carries none, and the other way round.
    expect(rebuildRecordingName(EXAMPLE, 'H9', 'F', 8, 'R2')).toBe(
      'ES00042ANYEH907032024090503F08R2.wav',
    );
    expect(rebuildRecordingName('ES00042ANYEH12307032024090503F07R1.wav', 'H9', 'F', 8, '')).toBe(
      'ES00042ANYEH907032024090503F08.wav',
    );
  });

  it('keeps the whole prefix of a user number above 99999', () => {
    const name = makeRecordingName(
      { pais_codigo: 'ES', usuario_id: 123456 },
      false,
      'I',
      'H1',
      MARCH_7,
      'M',
      50,
    );
    expect(name).toBe('ES123456ANNIH107032024090503M50.wav');
    expect(namePrefix(name)).toBe('ES123456ANNI');
    expect(rebuildRecordingName(name, 'Z', 'F', 9)).toBe('ES123456ANNIZ07032024090503F09.wav');
    expect(withExternalMicrophone(name)).toBe('ES123456ANYIH107032024090503M50.wav');
  });

  it.each([
    ['ES00042ANYEH12307032024090503F07R1.wav', 'R2', 'ES00042ANYEH12307032024090503F07R2.wav'],
    ['es00042anyeh12307032024090503f07r1.wav', 'R3', 'ES00042ANYEH12307032024090503F07R3.wav'],
    // A name without a report type keeps its age digits.
    [EXAMPLE, 'R2', 'ES00042ANYEH12307032024090503F07R2.wav'],
  ])('rule 3: %s for %s gives %s', (name, type, copy) => {
    expect(furtherReportName(name, type as 'R2' | 'R3')).toBe(copy);
  });

  it('record again sets the microphone flag at offsets 7 to 9 to ANY', () => {
    expect(withExternalMicrophone('ES00042ANNEH12307032024090503F07R1.wav')).toBe(
      'ES00042ANYEH12307032024090503F07R1.wav',
    );
    expect(withExternalMicrophone(EXAMPLE)).toBe(EXAMPLE);
    expect(withExternalMicrophone('short')).toBe('short');
  });
});

describe('current-recording text', () => {
  it.each([
    [EXAMPLE, 'H123', 'F', 7, '', `${EXAMPLE}#H123F07`],
    [EXAMPLE, 'H123', 'F', '07', 0, `${EXAMPLE}#H123F07`],
    [EXAMPLE, 'h1', 'M', 45, 'R1', `${EXAMPLE}#H1M45R1`],
    [EXAMPLE, 'a#b', 'M', 45, '0', `${EXAMPLE}#ABM45`],
  ])('makeSoundName(%s, %s, %s, %j, %j)', (file, historia, gender, age, type, text) => {
    expect(makeSoundName(file, historia, gender, age, type)).toBe(text);
  });

  it.each([
    [
      `${EXAMPLE}#H123F07`,
      {
        fileReportType: '',
        historia: 'H123',
        gender: 'F',
        age: '7',
        ageYears: 7,
        dataReportType: '',
      },
    ],
    [
      `${EXAMPLE}#H123F07R2`,
      {
        fileReportType: '',
        historia: 'H123',
        gender: 'F',
        age: '7',
        ageYears: 7,
        dataReportType: 'R2',
      },
    ],
    [
      'ES00042ANYEH12307032024090503F07R1.wav#h123f07r1',
      {
        fileReportType: 'R1',
        historia: 'H123',
        gender: 'F',
        age: '7',
        ageYears: 7,
        dataReportType: 'R1',
      },
    ],
    [
      `${EXAMPLE}#AB1M45#extra`,
      {
        fileReportType: '',
        historia: 'AB1',
        gender: 'M',
        age: '45',
        ageYears: 45,
        dataReportType: '',
      },
    ],
    [
      `${EXAMPLE}#H1F33.wav`,
      {
        fileReportType: '',
        historia: 'H1',
        gender: 'F',
        age: '33',
        ageYears: 33,
        dataReportType: '',
      },
    ],
    [
      `${EXAMPLE}#F`,
      { fileReportType: '', historia: '', gender: '', age: 'F', ageYears: 0, dataReportType: '' },
    ],
    [
      EXAMPLE,
      { fileReportType: '', historia: '', gender: '', age: '', ageYears: 0, dataReportType: '' },
    ],
    [
      '',
      { fileReportType: '', historia: '', gender: '', age: '', ageYears: 0, dataReportType: '' },
    ],
    [
      '#',
      { fileReportType: '', historia: '', gender: '', age: '', ageYears: 0, dataReportType: '' },
    ],
  ])('getSoundData(%s)', (text, data) => {
    expect(getSoundData(text)).toEqual(data);
  });

  it('never throws on arbitrary text', () => {
    const random = seededRandom(8);
    const alphabet = [...'#R123.WAVwav0F M', '\u00e9', '\ud83d'];
    for (let round = 0; round < 2000; round++) {
      let text = '';
      for (let i = random.int(0, 30); i > 0; i--) text += random.pick(alphabet);
      const data = getSoundData(text);
      expect(typeof data.historia).toBe('string');
      expect(Number.isInteger(data.ageYears)).toBe(true);
    }
  });
});

describe('name properties', () => {
  it('parsing a built name and current-recording text gives back their parts', () => {
    const random = seededRandom(12);
    const historyAlphabet = [...'abcxyzABCR0123456789-_ ñ#/\\'];
    const types: MaybeReportType[] = ['', 'R1', 'R2', 'R3'];
    for (let round = 0; round < 3000; round++) {
      let historia = random.pick([...'aR1']);
      for (let i = random.int(0, 19); i > 0; i--) historia += random.pick(historyAlphabet);
      const user = {
        pais_codigo: random.pick(['ES', 'GB', 'MX']),
        usuario_id: random.int(1, 99999),
      };
      const external = random.next() < 0.5;
      const idioma = random.pick(['E', 'I']);
      const when = new Date(
        random.int(2000, 2099),
        random.int(0, 11),
        random.int(1, 28),
        random.int(0, 23),
        random.int(0, 59),
        random.int(0, 59),
      );
      const gender: Gender = random.pick(['M', 'F']);
      const age = random.int(3, 99);
      const type = random.pick(types);
      const cleaned = cleanHistoria(historia);

      const saved = makeRecordingName(user, external, idioma, historia, when, gender, age);
      const named = type ? furtherReportName(saved, type) : saved;
      expect(namePrefix(named)).toBe(
        user.pais_codigo +
          String(user.usuario_id).padStart(5, '0') +
          (external ? 'ANY' : 'ANN') +
          idioma,
      );
      expect(nameDateTimePart(named)).toBe(nameDateTime(when));
      expect(nameReportType(named)).toBe(type);

      const data = getSoundData(makeSoundName(named, historia, gender, age, type));
      expect(data).toEqual({
        fileReportType: type,
        historia: cleaned.toUpperCase(),
        gender,
        age: String(age),
        ageYears: age,
        dataReportType: type,
      });

      // New patient data keep prefix, date-time and report type.
      const rebuilt = rebuildRecordingName(named, 'n' + historia, 'M', 5, type);
      expect(namePrefix(rebuilt)).toBe(namePrefix(named));
      expect(nameDateTimePart(rebuilt)).toBe(nameDateTime(when));
      expect(nameReportType(rebuilt)).toBe(type);
      expect(rebuilt.endsWith(`M05${type}.wav`)).toBe(true);
    }
  });
});
