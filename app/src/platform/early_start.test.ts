// The files the page's first script has SQLite's worker open are those start-up opens, in its order.
import { LOCAL_RELAY_DB_FILE } from 'corvidkit';
import { describe, expect, test } from 'vitest';
import { DB } from '../data/db';
import { EARLY_OPENED_FILES } from './early_start';

describe('the early start', () => {
  test('opens the local relay file, then the app file: the ones start-up asks for, in its order', () => {
    expect(EARLY_OPENED_FILES).toEqual([LOCAL_RELAY_DB_FILE, DB.FILE_NAME]);
  });
});
