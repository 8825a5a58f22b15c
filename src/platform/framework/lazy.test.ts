/*
 * Checks that `LazyParts` shares one load per part, remembers its value and forgets a failure. A
 * scripted part answers each load from a list and records the window it was given, so the tests
 * see both how often and for what it was loaded.
 */
import { describe, expect, it } from 'vitest';
import { type LazyPart, LazyParts } from './lazy';

describe('LazyParts', () => {
  const counted = (answers: Array<() => Promise<string>>) => {
    const wins: unknown[] = [];
    const part: LazyPart<string> = {
      load: (win) => {
        wins.push(win);
        const next = answers.shift();
        // An unplanned extra load fails loudly instead of passing unnoticed.
        if (!next) throw new Error('loaded once too often');
        return next();
      },
    };
    return { part, wins };
  };

  it('loads a part once for the window it was made for, and has it at hand once it has come', async () => {
    const { part, wins } = counted([() => Promise.resolve('engine')]);
    const parts = new LazyParts(window);
    expect(parts.now(part)).toBeUndefined();
    // The second call comes before the first has settled, so it must join the load under way.
    const [first, second] = await Promise.all([parts.load(part), parts.load(part)]);
    expect([first, second, parts.now(part), await parts.load(part)]).toEqual([
      'engine',
      'engine',
      'engine',
      'engine',
    ]);
    expect(wins).toEqual([window]);
  });

  it('tries a failed load again on the next use, and keeps apart the parts of two holders', async () => {
    const { part } = counted([() => Promise.reject(new Error('offline')), () => Promise.resolve('engine')]);
    const parts = new LazyParts(window);
    await expect(parts.load(part)).rejects.toThrow('offline');
    expect(parts.now(part)).toBeUndefined();
    await expect(parts.load(part)).resolves.toBe('engine');
    // The same part object is the key, yet a new holder starts empty.
    expect(new LazyParts(window).now(part)).toBeUndefined();
  });
});
