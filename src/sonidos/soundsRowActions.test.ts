/*
 * Pins down which actions, and in which order, a recording's row offers for its state and quality,
 * first for the plain list and then for the filtered results.
 */
import { describe, expect, it } from 'vitest';
import { rowActions } from './soundsRowActions';

describe('row actions of the recordings list', () => {
  // In state 9, quality decides on 'send': 5.5, 6 and above offer it, 5 and 3 do not. 0 offers it
  // too, but null does not. Numbers given as text count as numbers.
  it.each([
    // estado_id, quality, actions
    [9, 8, ['delete', 'play', 'send']],
    [9, 6, ['delete', 'play', 'send']],
    [9, 5, ['delete', 'play']],
    [9, 5.5, ['delete', 'play', 'send']],
    [9, 0, ['delete', 'play', 'send']],
    [9, '0', ['delete', 'play', 'send']],
    [9, 3, ['delete', 'play']],
    [9, null, ['delete', 'play']],
    ['9', '7', ['delete', 'play', 'send']],
    [8, 8, ['play']],
    [11, 8, ['delete', 'play']],
    [5, 8, ['delete', 'play', 'download']],
    [6, 8, ['delete', 'play', 'downloaded']],
    [10, 2, ['exchange', 'play', 'download']],
    ['10', null, ['exchange', 'play', 'download']],
    [undefined, 8, ['delete', 'play']],
  ])('state %j with quality %j offers %j', (estado_id, quality, actions) => {
    // The cast lets a bare pair of fields stand for a whole record.
    expect(rowActions({ estado_id, quality } as never)).toEqual(actions);
  });
});

// Here state 9 offers 'send' even for 3 or null, and state 6 offers 'download' instead of
// 'downloaded'.
describe('row actions of the filtered results', () => {
  it.each([
    // estado_id, quality, actions
    [9, 5, ['delete', 'play', 'send']],
    [9, null, ['delete', 'play', 'send']],
    [9, 3, ['delete', 'play', 'send']],
    [8, 8, ['play']],
    [11, 8, ['delete', 'play']],
    [5, 8, ['delete', 'play', 'download']],
    [6, 8, ['delete', 'play', 'download']],
    [10, 2, ['exchange', 'play', 'download']],
  ])('state %j with quality %j offers %j', (estado_id, quality, actions) => {
    expect(rowActions({ estado_id, quality } as never, 'results')).toEqual(actions);
  });
});
