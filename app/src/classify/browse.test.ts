/*
 * Checks the pure functions behind the category page: stepping through the left column, reading
 * stored categories back, and the right column's paging, where event sequences are replayed and
 * both the effects and the final state are compared.
 */
import { describe, expect, it } from 'vitest';
import {
  LOADING_TEXT,
  NEXT_MODULE_TEXT,
  columnStep,
  readStep,
  readTopEntries,
  startColumn,
  steppedPosition,
  type ColumnEvent,
  type ColumnState,
} from './browse';

describe('the left column step', () => {
  // Steps wrap at both ends: from 3 of 4 forward gives 0, from 0 backward gives 3, and a single
  // entry lands on itself. The unreadable 'x' counts as 0, so stepping back over 3 entries gives
  // 2.
  it.each([
    // stored, step, entries, landing
    ['0', 1, 4, 1],
    ['2', 1, 4, 3],
    ['3', 1, 4, 0],
    ['0', 2, 4, 3],
    ['2', 2, 4, 1],
    [null, 1, 4, 1],
    [null, 2, 4, 3],
    ['0', 1, 1, 0],
    ['0', 2, 1, 0],
    // a position left over from a longer column counts as the first entry
    ['7', 1, 3, 1],
    ['x', 2, 3, 2],
  ] as const)('from %s, step %s over %s entries lands on %s', (stored, step, count, landing) => {
    expect(steppedPosition(stored, step, count)).toBe(landing);
  });

  it('has nowhere to go in an empty column', () => {
    expect(steppedPosition('0', 1, 0)).toBeNull();
  });

  it.each([
    [1, 1],
    ['2', 2],
    [3, null],
    ['', null],
    [undefined, null],
  ])('reads the step %s as %s', (v, step) => {
    expect(readStep(v)).toBe(step);
  });
});

describe('the stored top-level categories', () => {
  // '|无名' is skipped because its bar stands at position 0 and leaves no id; the number 7 is not a
  // text.
  it('split at the first bar; texts without an id are skipped', () => {
    expect(readTopEntries(['1|新鲜水果', '12|酒水|饮料', '|无名', '无竖线', 7])).toEqual([
      { gc_id: '1', gc_name: '新鲜水果' },
      { gc_id: '12', gc_name: '酒水|饮料' },
    ]);
    expect(readTopEntries(null)).toEqual([]);
  });
});

describe('the right column paging', () => {
  // Feeds each event the state the previous one returned and records one effect per event, so
  // `effects` lines up with `events` by index.
  const run = (events: ColumnEvent[], from: ColumnState = startColumn()) => {
    let s = from;
    const effects: string[] = [];
    for (const e of events) {
      const r = columnStep(s, e);
      s = r.state;
      effects.push(r.effect.type === 'load' ? `load ${r.effect.page}` : r.effect.type);
    }
    return { state: s, effects };
  };
  const bottom: ColumnEvent = { type: 'bottom' };
  const reply = (page: number, outcome: 'beyond' | 'page' | 'refused'): ColumnEvent => ({ type: 'reply', page, outcome });

  // The reply beyond the end arms the step, so the second bottom moves on without counting and the
  // counter stays at 2.
  it('a one-page category: the first bottom asks for page 2, the next moves on to the next module', () => {
    const { state, effects } = run([reply(1, 'page'), bottom, reply(2, 'beyond'), bottom]);
    expect(effects).toEqual(['none', 'load 2', 'none', 'nextModule']);
    expect(state).toMatchObject({ counter: 2, text: NEXT_MODULE_TEXT, lineShown: true, armed: false });
  });

  it('a long category: each bottom asks for the next page, which replaces the list and hides the line', () => {
    const { state, effects } = run([reply(1, 'page'), bottom, reply(2, 'page'), bottom, reply(3, 'page')]);
    expect(effects).toEqual(['none', 'load 2', 'none', 'load 3', 'none']);
    expect(state).toMatchObject({ counter: 3, text: LOADING_TEXT, lineShown: false, armed: false, noGoods: false });
  });

  // Unlike a reply beyond the end, a refusal changes the text without arming. The first bottom
  // therefore only raises the counter to 2 and arms, and it takes a second one to leave.
  it('a refused page shows no goods; the bottom after it arms the step and the next one moves on', () => {
    const { state, effects } = run([reply(1, 'refused'), bottom, bottom]);
    expect(effects).toEqual(['none', 'none', 'nextModule']);
    expect(state).toMatchObject({ counter: 2, noGoods: true, text: NEXT_MODULE_TEXT });
  });

  it('moves on once: further arrivals at the bottom during the wait do nothing', () => {
    const { state, effects } = run([reply(1, 'beyond'), bottom, bottom, bottom, bottom]);
    expect(effects).toEqual(['none', 'nextModule', 'none', 'none', 'none']);
    expect(state.leaving).toBe(true);
  });
});
