/*
 * Runs the search history and the session functions against the real stores, which write to
 * localStorage. Cases share that storage, so it is emptied after each one; the case that reads a
 * history never written depends on this. Pushing and clearing are checked through the raw stored
 * text as well as through the reading function, because the two differ where entries are empty or
 * contain a comma.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  pageStore,
  runtimeStore,
  pushUserHistory,
  readUserHistory,
  clearUserHistory,
  getToken,
  getuserType,
} from '../src/core/store.ts';
import { startSession, endSession } from '../src/core/session.ts';

afterEach(() => localStorage.clear());

describe('search history', () => {
  it.each([
    ['A then B', ['A', 'B'], ',A,B'],
    ['A twice', ['A', 'A'], ',A'],
    ['a repeat neither moves nor duplicates', ['A', 'B', 'A'], ',A,B'],
    ['case-sensitive', ['a', 'A'], ',a,A'],
    ['the empty value is never added', ['', 'A'], ',A'],
  ])('%s', (_name, values, stored) => {
    // A push that adds puts a comma and the value at the end, so A then B grows from ',A' to
    // ',A,B' and the leading comma stays.
    for (const value of values) pushUserHistory(value);
    expect(pageStore.get('history')).toBe(stored);
  });

  it('after the clear button, B stores a comma and B; reading skips empty entries', () => {
    pushUserHistory('A');
    clearUserHistory();
    pushUserHistory('B');
    expect(pageStore.get('history')).toBe(',B');
    expect(readUserHistory()).toEqual(['B']);
  });

  it('reads a history never written as empty, and a text with a comma as several entries', () => {
    expect(readUserHistory()).toEqual([]);
    pushUserHistory('长江,1号');
    expect(readUserHistory()).toEqual(['长江', '1号']);
  });
});

describe('session', () => {
  it('keeps the user type and watermarks at sign-out, not the history; the next login overwrites the type', () => {
    startSession('t1', 'CONSIGNOR', '13800000001');
    pageStore.set('palletId', '42');
    pushUserHistory('A');
    endSession();
    expect(getToken()).toBeNull();
    expect(runtimeStore.get('login')).toBe('false');
    expect(getuserType()).toBe('CONSIGNOR');
    expect(readUserHistory()).toEqual([]);
    startSession('t2', 'SHIPOWNER', '13800000001');
    expect([getToken(), getuserType(), runtimeStore.get('login'), pageStore.get('palletId')]).toEqual([
      't2',
      'SHIPOWNER',
      'true',
      '42',
    ]);
  });

  it('keeps the two stores apart and refuses keys the app does not define', () => {
    runtimeStore.set('login', 'true');
    expect(Object.keys(localStorage)).toEqual(['kelmora.runtime.login']);
    // The cast gets an undefined key past the type check, so the refusal tested here is the one at
    // run time.
    expect(() => pageStore.set('login' as never, 'x')).toThrow();
    expect(() => runtimeStore.set('token' as never, 'x')).toThrow();
  });
});
