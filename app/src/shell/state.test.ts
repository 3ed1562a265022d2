/*
 * Checks the client state store over an in-memory backend. Each reload case writes through one
 * state and then loads a second from the same backend, so what it reads has gone through
 * persistence and not just the first state's mirror. The other cases read from a single state.
 */
import { describe, expect, it } from 'vitest';
import { memoryBackend } from '@/platform/storage';
import { loadState } from './state';

describe('client state store', () => {
  it('reads records and lists back whole, numbers and flags as text', async () => {
    const backend = memoryBackend();
    const state = await loadState(backend);
    state.set('userinfo', { key: 'tok', userid: 7, username: '13800000000', extra: { a: 1 } });
    state.set('arrTwo', ['1|生鲜', '2|粮油']);
    state.set('address_lat', 27.7012);
    state.set('intro_ist', true);

    // a fresh start reads what the phone kept
    const again = await loadState(backend);
    expect(again.get('userinfo')).toEqual({ key: 'tok', userid: 7, username: '13800000000', extra: { a: 1 } });
    expect(again.get('arrTwo')?.map((t) => t.split('|'))).toEqual([
      ['1', '生鲜'],
      ['2', '粮油'],
    ]);
    // The number 27.7012 went in, but the text keys accept only strings on reading, so a caller
    // that calculates with it converts it first.
    expect(again.get('address_lat')).toBe('27.7012');
    expect(Number(again.get('address_lat'))).toBeCloseTo(27.7012);
    expect(again.get('intro_ist')).toBe('true');
  });

  it('counts the empty text as not set and makes writes visible at once', async () => {
    const state = await loadState(memoryBackend());
    expect(state.get('store_id')).toBeNull();
    state.set('store_id', '3');
    expect(state.get('store_id')).toBe('3');
    state.set('store_id', '');
    expect(state.get('store_id')).toBeNull();
  });

  it('forgets everything on clear, also after a reload', async () => {
    const backend = memoryBackend();
    const state = await loadState(backend);
    state.set('userinfo', { key: 'tok', userid: 1, username: 'u' });
    state.set('address', '贵州省遵义市汇川区');
    state.clear();
    // Writing after the clear shows that the store stays usable and that only the keys from before
    // are gone.
    state.set('intro_ist', true);
    const again = await loadState(backend);
    expect(again.get('userinfo')).toBeNull();
    expect(again.get('address')).toBeNull();
    expect(again.get('intro_ist')).toBe('true');
  });

  it('reads a value of the wrong form as absent instead of handing it on', async () => {
    // The seeds are JSON texts that parse well but to the wrong shape: a string where a record
    // belongs, an object where a list does.
    const state = await loadState(memoryBackend({ userinfo: '"not a record"', arrTwo: '{"a":1}' }));
    expect(state.get('userinfo')).toBeNull();
    expect(state.get('arrTwo')).toBeNull();
  });
});
