/*
 * Exercises the intent's bookkeeping of extras and their Android type names, then the two plugin
 * calls against a channel scripted per test. The scripted channel is installed globally, the
 * plugin call goes through it, and the test looks at both the recorded arguments and the decoded
 * answer. Because channel and log sink are global, hooks put them back after each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setLogSink } from '../utils/log.js';
import { AndroidPlugin } from './android_plugin.js';
import {
  AndroidPluginChannelError,
  getAndroidPluginChannel,
  setAndroidPluginChannel,
  WebAndroidPluginChannel,
  type AndroidPluginChannel,
} from './android_plugin_channel.js';
import { AndroidPluginIntent, androidExtraType } from './android_plugin_intent.js';

/** A channel that answers every call with a fixed value (or failure) and records the calls. */
function scripted(answer: unknown | (() => never)): AndroidPluginChannel & { calls: [string, unknown][] } {
  const calls: [string, unknown][] = [];
  return {
    calls,
    async invokeMethod(method, args) {
      // Recorded before the answer is produced, so a call that fails is listed as well.
      calls.push([method, args]);
      // A function stands for a failure: its throw inside this async method reaches the plugin as
      // a rejected promise.
      if (typeof answer === 'function') return (answer as () => never)();
      return answer;
    },
  };
}

let restoreSink: (() => void) | null = null;
beforeEach(() => {
  const previous = setLogSink(() => {});
  restoreSink = () => setLogSink(previous);
});
afterEach(() => {
  // Null brings back the default channel. Without it a scripted channel would leak into later
  // tests, and the one that expects the web channel would depend on the order of tests.
  setAndroidPluginChannel(null);
  restoreSink?.();
});

describe('AndroidPluginIntent', () => {
  // Whole numbers are "int" and other numbers, NaN included, "double"; one fraction turns a whole
  // list into "double[]". Falsy values such as 0 and '' still have a type. An empty list has no
  // element to take a type from, and a list mixing numbers and text has no common one, so both
  // give null.
  test.each([
    [true, 'boolean'],
    [3, 'int'],
    [0, 'int'],
    [2.5, 'double'],
    [Number.NaN, 'double'],
    ['x', 'String'],
    ['', 'String'],
    [[true, false], 'boolean[]'],
    [[1, 2], 'int[]'],
    [[1, 2.5], 'double[]'],
    [['a', 'b'], 'String[]'],
    [null, null],
    [undefined, null],
    [{ a: 1 }, null],
    [[], null],
    [[1, 'a'], null],
  ])('the extra %j has the Android type %j', (value, typeName) => {
    expect(androidExtraType(value)).toBe(typeName);
    const intent = new AndroidPluginIntent();
    intent.putExtra('k', value);
    // A value without a type gets no entry in the type map, which reads as undefined; `?? null`
    // brings it in line with the table. The extra itself is kept either way, as the next line
    // checks.
    expect(intent._typeInfo.get('k') ?? null).toBe(typeName);
    expect(intent._extra.has('k')).toBe(true);
  });

  test('putExtra without type leaves the type map alone; getExtra gives null for a missing key', () => {
    const intent = new AndroidPluginIntent();
    intent.putExtra('a', 'typed');
    intent.putExtra('b', 'untyped', { setType: false });
    expect(Object.fromEntries(intent._typeInfo)).toEqual({ a: 'String' });
    expect([intent.getExtra('b'), intent.getExtra('missing')]).toEqual(['untyped', null]);
    // A typed extra put again with a value of no type loses its type name.
    intent.putExtra('a', null);
    expect(intent._typeInfo.has('a')).toBe(false);
    // "b" never had a type and "a" has just lost its own, so the type map is empty and `toArgs`
    // leaves out the "typeInfo" key altogether.
    expect(intent.toArgs()).toEqual({ extra: { a: null, b: 'untyped' } });
  });

  test('toArgs of an intent with only an action has that one key', () => {
    expect(new AndroidPluginIntent({ action: 'android.intent.action.VIEW' }).toArgs()).toEqual({ action: 'android.intent.action.VIEW' });
  });

  test('toArgs writes the set fields in order with singular list keys', () => {
    const intent = new AndroidPluginIntent({ action: 'A', type: 'T', package: 'P', data: 'D' });
    intent.addCategory('C');
    intent.addFlag(268435456);
    intent.putExtra('n', 1);
    intent.putExtra('s', 'x');
    const args = intent.toArgs();
    // `toEqual` on objects ignores the order of keys, so the order is compared separately as a
    // list.
    expect(Object.keys(args)).toEqual(['action', 'type', 'package', 'data', 'category', 'flag', 'extra', 'typeInfo']);
    expect(args).toEqual({
      action: 'A',
      type: 'T',
      package: 'P',
      data: 'D',
      category: ['C'],
      flag: [268435456],
      extra: { n: 1, s: 'x' },
      typeInfo: { n: 'int', s: 'String' },
    });
  });
});

describe('AndroidPlugin', () => {
  test('the web channel is installed by default: no signer app, no activities', async () => {
    expect(getAndroidPluginChannel()).toBeInstanceOf(WebAndroidPluginChannel);
    expect(await AndroidPlugin.existAndroidNostrSigner()).toBe(false);
    // Here the channel's error reaches the caller, whereas `existAndroidNostrSigner` catches its
    // own and answers null.
    await expect(AndroidPlugin.startForResult(new AndroidPluginIntent({ action: 'A' }))).rejects.toBeInstanceOf(AndroidPluginChannelError);
  });

  // Only real booleans pass through. The text 'yes' is not read as true, and a channel failure
  // becomes null, so callers can tell "not installed" from "unknown".
  test.each([
    [true, true],
    [false, false],
    [null, null],
    ['yes', null],
    [() => { throw new Error('native failure'); }, null],
  ])('existAndroidNostrSigner of the answer %s is %s', async (answer, expected) => {
    const channel = scripted(answer);
    setAndroidPluginChannel(channel);
    expect(await AndroidPlugin.existAndroidNostrSigner()).toBe(expected);
    expect(channel.calls).toEqual([['existAndroidNostrSigner', undefined]]);
  });

  test('startForResult sends the intent as arguments and rebuilds the intent that came back', async () => {
    // The answer uses plural keys with a single value each: `flags: 1` and `categories: 'cat'`
    // come back as the one-element lists [1] and ['cat'].
    const channel = scripted({
      resultCode: -1,
      intent: {
        action: 'R',
        package: 'com.example',
        data: 'nostrsigner:x',
        type: 'text/plain',
        flags: 1,
        categories: 'cat',
        extras: { signature: 'abc', rejected: false, n: 2 },
      },
    });
    setAndroidPluginChannel(channel);
    const sent = new AndroidPluginIntent({ action: 'android.intent.action.VIEW', data: 'nostrsigner:' });
    sent.putExtra('type', 'get_public_key');
    const result = (await AndroidPlugin.startForResult(sent))!;
    expect(channel.calls).toEqual([['startActivityForResult', sent.toArgs()]]);
    const back = result.intent;
    expect([back.action, back.package, back.data, back.type, result.resultCode]).toEqual(['R', 'com.example', 'nostrsigner:x', 'text/plain', -1]);
    expect([back._flag, back._category]).toEqual([[1], ['cat']]);
    expect([back.getExtra('signature'), back.getExtra('rejected'), back.getExtra('n')]).toEqual(['abc', false, 2]);
    // Returned extras are put in with `setType: false`, so they carry no type names even where the
    // value has one.
    expect(back._typeInfo.size).toBe(0);
  });

  test.each([
    ['no answer', null],
    ['an answer without intent', { resultCode: 0 }],
    ['a null intent', { resultCode: 0, intent: null }],
  ])('startForResult of %s is null', async (_, answer) => {
    setAndroidPluginChannel(scripted(answer));
    expect(await AndroidPlugin.startForResult(new AndroidPluginIntent())).toBeNull();
  });

  test('an intent without extras gives a result whose signature is null', async () => {
    // The intent is present, so the result is not null; only the missing extra reads as null.
    setAndroidPluginChannel(scripted({ resultCode: -1, intent: { action: 'R' } }));
    const result = (await AndroidPlugin.startForResult(new AndroidPluginIntent()))!;
    expect(result.intent.getExtra('signature')).toBeNull();
  });

  // Each case breaks one type check. Lists fail where a map is expected although they are objects
  // in JavaScript. The intent cases omit `resultCode`, which is allowed, so the failure comes from
  // the intent.
  test.each([
    ['an answer that is not a map', 'oops'],
    ['a result code that is not an integer', { resultCode: 'ok', intent: {} }],
    ['an intent that is a list', { intent: [] }],
    ['a text for flags', { intent: { flags: '1' } }],
    ['a number for data', { intent: { data: 5 } }],
    ['a list for extras', { intent: { extras: ['a'] } }],
  ])('startForResult fails for %s', async (_, answer) => {
    setAndroidPluginChannel(scripted(answer));
    await expect(AndroidPlugin.startForResult(new AndroidPluginIntent())).rejects.toBeInstanceOf(TypeError);
  });
});
