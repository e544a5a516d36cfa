// Reading a body against its schema: the forms the app sends members in, and the refusal that
// names the first wrong member.
import { describe, expect, it } from 'vitest';
import Type from 'typebox';
import { ApiError } from '../http';
import { Body, bodyReader } from './read-body';
import { DateText, Digest, Email, Flag, Form, Id, Int, KeptText, Text } from './members';
import { RECORDING_NAME_PATTERN } from '../sounds/records';

const DIGEST = 'a'.repeat(40);

const read = bodyReader(
  Body({
    id: Id(),
    count: Int(0, 50, 3),
    name: Text(10, { required: true }),
    note: Text(10),
    kept: Type.Optional(KeptText(10)),
    flag: Flag(),
    digest: Type.Optional(Digest()),
    email: Type.Optional(Email()),
    day: Type.Optional(DateText()),
    top: Type.Optional(Int(1, 9)),
  }),
);

/** The refusal a body gets, as [key, ...args], or the read body. */
function outcome(body: unknown): unknown {
  try {
    return read(body);
  } catch (e) {
    if (e instanceof ApiError) return [e.status, e.key, ...e.args];
    throw e;
  }
}

const base = { id: 4, name: 'Ana' };

describe('the forms members are sent in', () => {
  it.each([
    ['an id as text, with spaces', { id: ' 12 ' }, { id: 12 }],
    ['a count as text', { count: '7' }, { count: 7 }],
    ['a missing count takes its default', {}, { count: 3 }],
    ['an empty count takes its default', { count: '' }, { count: 3 }],
    ['a null count takes its default', { count: null }, { count: 3 }],
    ['a name is trimmed', { name: '  Ana  ' }, { name: 'Ana' }],
    ['a number sent as a text is its digits', { name: 1234 }, { name: '1234' }],
    ['an absent text is the empty text', {}, { note: '' }],
    ['a null text is the empty text', { note: null }, { note: '' }],
    ['a kept text may be cleared', { kept: '' }, { kept: '' }],
    ['a flag as "1"', { flag: '1' }, { flag: true }],
    ['a flag as "true"', { flag: 'true' }, { flag: true }],
    ['a flag as 1', { flag: 1 }, { flag: true }],
    ['a flag as "false"', { flag: 'false' }, { flag: false }],
    ['an empty flag is false', { flag: '' }, { flag: false }],
    ['an empty digest is not sent', { digest: '' }, { digest: undefined }],
    ['an empty e-mail is not sent', { email: '' }, { email: undefined }],
    ['an empty day is not sent', { day: ' ' }, { day: undefined }],
    ['an e-mail is trimmed', { email: ' a@b.es ' }, { email: 'a@b.es' }],
    ['a day is trimmed', { day: '2024-02-29 ' }, { day: '2024-02-29' }],
    ['members it does not know stay as sent', { extra: [1] }, { extra: [1] }],
  ])('%s', (_what, sent, expected) => {
    const r = outcome({ ...base, ...sent }) as Record<string, unknown>;
    for (const [k, v] of Object.entries(expected)) {
      if (v === undefined) expect(r).not.toHaveProperty(k);
      else expect(r[k]).toEqual(v);
    }
  });

  it('does not change the object it was given', () => {
    const sent = { ...base, id: '5', name: ' x ' };
    read(sent);
    expect(sent).toEqual({ ...base, id: '5', name: ' x ' });
  });
});

describe('refusals', () => {
  it.each([
    ['an array', [1], [400, 'bad-body']],
    ['null', null, [400, 'bad-body']],
    ['a text', 'id=1', [400, 'bad-body']],
    ['no id', { name: 'A' }, [400, 'missing', 'id']],
    ['an empty id', { ...base, id: '' }, [400, 'missing', 'id']],
    ['a null id', { ...base, id: null }, [400, 'missing', 'id']],
    ['an id of 0', { ...base, id: 0 }, [400, 'invalid', 'id']],
    ['a negative id as text', { ...base, id: '-3' }, [400, 'invalid', 'id']],
    ['an id with decimals', { ...base, id: 2.5 }, [400, 'invalid', 'id']],
    ['an id as a boolean', { ...base, id: true }, [400, 'invalid', 'id']],
    ['an id in hexadecimal', { ...base, id: '0x10' }, [400, 'invalid', 'id']],
    ['an id in exponent form', { ...base, id: '1e3' }, [400, 'invalid', 'id']],
    ['an id of 16 digits', { ...base, id: '1234567890123456' }, [400, 'invalid', 'id']],
    ['an id beyond safe integers', { ...base, id: 2 ** 60 }, [400, 'invalid', 'id']],
    ['an id as a list', { ...base, id: [4] }, [400, 'invalid', 'id']],
    ['a count over its bound', { ...base, count: 51 }, [400, 'invalid', 'count']],
    ['a name of spaces only', { ...base, name: '   ' }, [400, 'missing', 'name']],
    ['a name too long', { ...base, name: 'x'.repeat(11) }, [400, 'invalid', 'name']],
    ['a name as a boolean', { ...base, name: false }, [400, 'invalid', 'name']],
    ['a name as an object', { ...base, name: { a: 1 } }, [400, 'invalid', 'name']],
    ['a note with a control character', { ...base, note: 'a\u0007b' }, [400, 'invalid', 'note']],
    ['a kept text with DEL', { ...base, kept: 'a\u007f' }, [400, 'invalid', 'kept']],
    ['a flag as "yes"', { ...base, flag: 'yes' }, [400, 'invalid', 'flag']],
    ['a flag as 2', { ...base, flag: 2 }, [400, 'invalid', 'flag']],
    ['a digest in upper case', { ...base, digest: 'A'.repeat(40) }, [400, 'invalid', 'digest']],
    ['a digest with a space', { ...base, digest: ` ${DIGEST}` }, [400, 'invalid', 'digest']],
    ['an e-mail without @', { ...base, email: 'ab.es' }, [400, 'invalid', 'email']],
    ['an e-mail with a control', { ...base, email: 'a\u0001@b.es' }, [400, 'invalid', 'email']],
    ['a day of another form', { ...base, day: '1/2/2024' }, [400, 'invalid', 'day']],
    ['an optional number as a word', { ...base, top: 'many' }, [400, 'invalid', 'top']],
  ])('%s', (_what, sent, refusal) => {
    expect(outcome(sent)).toEqual(refusal);
  });

  it('names the first wrong member in the order of the schema, whatever is wrong', () => {
    expect(outcome({ id: 'x' })).toEqual([400, 'invalid', 'id']); // name is missing too
    expect(outcome({ id: 1, count: -1 })).toEqual([400, 'invalid', 'count']);
    expect(outcome({ id: 1, flag: 'x', name: '' })).toEqual([400, 'missing', 'name']);
    expect(outcome({ id: 1, name: 'a', top: 0, note: 'x'.repeat(20) })).toEqual([
      400,
      'invalid',
      'note',
    ]);
  });
});

describe('a form given by its pattern', () => {
  const name = bodyReader(Body({ name: Form(RECORDING_NAME_PATTERN, 'a name', 100) }));
  it.each([
    ['ES00001ANYEH12307032024090503F07.wav', true],
    ['H?%1.WAV', true],
    ['../x.wav', false],
    ['a..b.wav', false],
    ['a/b.wav', false],
    ['a\\b.wav', false],
    ['a#b.wav', false],
    ['a\u0000.wav', false],
    ['a.mp4', false],
  ])('%j is accepted: %s', (sent, accepted) => {
    if (accepted) expect(name({ name: sent })).toEqual({ name: sent });
    else expect(() => name({ name: sent })).toThrow(new ApiError(400, 'invalid', 'name'));
  });
});
