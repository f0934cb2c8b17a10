/*
 * Checks how a key list is split into profile queries: first twenty keys only, ten filters at most
 * per query, no query for an empty slice, blanks dropped.
 */
import { describe, expect, test } from 'vitest';
import { suggestionInitQueries } from './follow_suggest_router';

/**
 * Distinct 64-digit hex keys in index order, so both content and order can be compared.
 */
const keys = (n: number) => Array.from({ length: n }, (_, i) => i.toString(16).padStart(64, '0'));

describe('the suggestions profile queries', () => {
  test.each([
    [25, [10, 10]],
    [20, [10, 10]],
    [12, [10, 2]],
    [7, [7]],
    [0, []],
  ])('%i keys give init queries of %j filters', (n, sizes) => {
    const queries = suggestionInitQueries(keys(n));
    expect(queries.map((q) => q.length)).toEqual(sizes);
    for (const filter of queries.flat()) expect(filter.kinds).toEqual([0]);
    expect(queries.flat().map((f) => f.authors[0])).toEqual(keys(n).slice(0, 20));
  });

  test('a blank entry asks for nothing', () => {
    const list = ['', ...keys(3)];
    expect(suggestionInitQueries(list).flat().map((f) => f.authors)).toEqual(keys(3).map((k) => [k]));
  });
});
