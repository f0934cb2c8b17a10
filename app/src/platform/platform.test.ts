// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { setLogSink } from 'corvidkit';
import { FakeClock, setClock } from './clock';
import { MemoryFileStore, pathParts } from './file_store';
import { fitWithin } from './image_encoder';
import { LocalStoragePreferences, MemoryPreferences, getPreferences, setPreferences, setPreferencesOpener } from './preferences';
import { DomToaster } from './toast';
import { RecordingUrlLauncher, isLaunchable } from './url_launcher';

// Each test may touch two pieces of shared state: the browser storage and the module's cached
// store. Both are dropped here, so the next `getPreferences()` call opens a store again instead of
// returning one left by an earlier test.
afterEach(() => {
  localStorage.clear();
  setPreferences(null);
});

/** A Storage whose writes fail as a full or disabled browser storage does. */
function refusingStorage(base: Storage, error: string): Storage {
  // A proxy rather than a stub: reads still reach the real storage, so a test can check there that
  // nothing was written.
  return new Proxy(base, {
    get(target, prop) {
      if (prop === 'setItem' || prop === 'removeItem') {
        // The getter hands back a function, so the error comes when the write is called, inside
        // the store's own try block, and not when the property is looked up.
        return () => {
          throw new DOMException('refused', error);
        };
      }
      // `length` is a getter and the methods check their `this`, so both must run against the real
      // storage and not the proxy.
      const v = Reflect.get(target, prop, target);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
}

describe('preferences', () => {
  test('localStorage: values written are read by a store opened later', async () => {
    const prefs = new LocalStoragePreferences(localStorage);
    expect(await prefs.setString('setting', '{"a":1}')).toBe(true);
    expect(await prefs.setString('blockList', '[]')).toBe(true);
    expect(await prefs.remove('blockList')).toBe(true);
    // A second instance fills its cache from storage in its constructor, so these reads prove that
    // the writes and the removal went through, not just into the first instance's cache.
    const again = new LocalStoragePreferences(localStorage);
    expect(again.getString('setting')).toBe('{"a":1}');
    expect(again.getString('blockList')).toBeNull();
    expect(again.keys()).toEqual(['setting']);
  });

  test.each(['QuotaExceededError', 'SecurityError'])('a refused write (%s) resolves false and is logged without the value', async (error) => {
    const lines: string[] = [];
    const previous = setLogSink((l) => lines.push(l));
    try {
      const prefs = new LocalStoragePreferences(refusingStorage(localStorage, error));
      expect(await prefs.setString('setting', 'secret value')).toBe(false);
      // The cache is set before storage is tried, so a refusal leaves the value readable here
      // while `localStorage` has none.
      expect(prefs.getString('setting')).toBe('secret value'); // still readable in this session
      expect(localStorage.getItem('setting')).toBeNull();
    } finally {
      setLogSink(previous);
    }
    // The exact match on a single line is what shows that neither the value nor the exception's
    // message gets logged, only the key and the error's name.
    expect(lines).toEqual(['preferences write error setting ' + error]);
  });

  test('the process-wide store is opened once; tests may replace it', async () => {
    let opened = 0;
    setPreferencesOpener(async () => {
      opened++;
      return new MemoryPreferences({ k: 'v' });
    });
    // Both calls run before the opener has resolved. They share one promise because it is the
    // promise that is cached, not the store it yields.
    const [a, b] = await Promise.all([getPreferences(), getPreferences()]);
    expect(a).toBe(b);
    expect(opened).toBe(1);
    const mine = new MemoryPreferences();
    setPreferences(mine);
    expect(await getPreferences()).toBe(mine);
  });

  test('the memory store only keeps successful writes for a reopen', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('a', '1');
    prefs.failWrites = true;
    expect(await prefs.setString('b', '2')).toBe(false);
    // `b` is in the cache but never reached `stored`, and `reopen` builds from `stored` alone.
    expect(prefs.reopen().keys()).toEqual(['a']);
  });
});

describe('file store paths', () => {
  test.each(['/documents/a.png', '/temp/x/y.mp4'])('%s is accepted', (path) => {
    expect(pathParts(path).length).toBeGreaterThan(1);
  });

  // One case for each rule: empty, no leading slash, `..`, `.`, an empty segment, a backslash, and
  // the root alone. `%j` quotes the path, so the empty one is visible in the title.
  test.each(['', 'documents/a', '/documents/../x', '/documents/./a', '/documents//a', '/documents/a\\b', '/'])('%j is refused', (path) => {
    expect(() => pathParts(path)).toThrow('Invalid path');
  });

  test('memory files: write replaces, delete of a missing file is quiet, copies are independent', async () => {
    const files = new MemoryFileStore();
    const data = new Uint8Array([1, 2]);
    await files.write('/temp/a', data);
    // Changing the caller's array after the write must not reach the file: a store that kept the
    // reference would later read back 9, 2.
    data[0] = 9;
    await files.copy('/temp/a', '/documents/b');
    await files.write('/temp/a', new Uint8Array([3]));
    expect(await files.read('/documents/b')).toEqual(new Uint8Array([1, 2]));
    await files.delete('/temp/none');
    expect(await files.exists('/temp/a')).toBe(true);
    await expect(files.read('/temp/none')).rejects.toMatchObject({ name: 'NotFoundError' });
  });
});

describe('toasts', () => {
  test('a toast shows its text as text, the same text is not stacked, and it goes away on the clock', () => {
    // The clock must be replaced before the first `show`, which takes the current clock for its
    // timer.
    const clock = new FakeClock();
    const previous = setClock(clock);
    try {
      const toaster = new DomToaster(document);
      toaster.show('<b>Verify error</b>');
      toaster.show('<b>Verify error</b>');
      toaster.show('Settings could not be saved');
      const shown = [...document.querySelectorAll('[role=status]')];
      // Three calls leave two elements, in the order first shown.
      expect(shown.map((e) => e.textContent)).toEqual(['<b>Verify error</b>', 'Settings could not be saved']);
      expect(document.querySelector('b')).toBeNull();
      // 5,000 ms is past the 2,500 ms a toast stays, so both timers have fired.
      clock.advance(5_000);
      expect(document.querySelectorAll('[role=status]')).toHaveLength(0);
    } finally {
      setClock(previous);
    }
  });
});

describe('url launcher', () => {
  test.each([
    ['cashu:cashuAeyJ0b2tlbiI6W119', true],
    ['lightning:lnbc1', true],
    ['https://example.com', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
  ])('%s launchable: %s', async (u, ok) => {
    expect(isLaunchable(u)).toBe(ok);
    expect(await new RecordingUrlLauncher().launch(u)).toBe(ok);
  });
});

// The longer side is capped at 8192 and smaller images are not enlarged. 20,000 by 10,000 scales
// by 0.4096 to 8192 by 4096; 1 by 100,000 would come out 0.08 wide, so the width is held at 1.
test.each([
  [100, 50, 100, 50],
  [20_000, 10_000, 8192, 4096],
  [1, 100_000, 1, 8192],
])('images of %dx%d are drawn at %dx%d', (w, h, ew, eh) => {
  expect(fitWithin(w, h)).toEqual({ width: ew, height: eh });
});
