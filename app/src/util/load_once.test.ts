/*
 * Takes loadOnce through a failure and then a success, counting how often the wrapped function
 * really runs.
 */
import { describe, expect, test } from 'vitest';
import { loadOnce } from './load_once';

describe('loadOnce', () => {
  test('one load for every use while it runs and after it succeeded; a failure is forgotten and the next use loads again', async () => {
    let calls = 0;
    let fail = true;
    const load = loadOnce(async () => {
      calls++;
      if (fail) throw new Error('offline');
      return 'module';
    });
    // Both uses come before the rejection, so they share one promise and the single failure
    // rejects both.
    const [a, b] = [load(), load()];
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    expect(calls).toBe(1);
    fail = false;
    expect(await load()).toBe('module');
    expect(await load()).toBe('module');
    expect(calls).toBe(2);
  });
});
