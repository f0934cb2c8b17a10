// The two calls of the "velmoraPlugin" channel: whether a NIP-55 signer app is installed, and starting an
// activity for an intent and reading the intent it hands back.
import { log } from '../utils/log.js';
import { getAndroidPluginChannel } from './android_plugin_channel.js';
import { AndroidPluginIntent } from './android_plugin_intent.js';

export class AndroidPluginActivityResult {
  readonly intent: AndroidPluginIntent;
  /** The activity's result code as the native side reported it, or null. */
  readonly resultCode: number | null;

  constructor(intent: AndroidPluginIntent, resultCode: number | null = null) {
    this.intent = intent;
    this.resultCode = resultCode;
  }
}

export class AndroidPlugin {
  /** True, false, or null when the channel gives no truth value or fails. */
  static async existAndroidNostrSigner(): Promise<boolean | null> {
    let answer: unknown;
    try {
      answer = await getAndroidPluginChannel().invokeMethod('existAndroidNostrSigner');
    } catch (e) {
      log('existAndroidNostrSigner fail ', e instanceof Error ? e : typeof e);
      return null;
    }
    return typeof answer === 'boolean' ? answer : null;
  }

  /**
   * Starts an activity for the intent and waits for it. Null when nothing came back (no answer, or an
   * answer without "intent"). A channel error reaches the caller; so does a `TypeError` for an answer whose
   * entries have other types than expected.
   */
  static async startForResult(intent: AndroidPluginIntent): Promise<AndroidPluginActivityResult | null> {
    const answer = await getAndroidPluginChannel().invokeMethod('startActivityForResult', intent.toArgs());
    if (answer === null || answer === undefined) return null;
    if (!isMap(answer)) throw new TypeError('startActivityForResult answer is not a map');
    const resultCode = answer.resultCode;
    if (resultCode !== undefined && resultCode !== null && !Number.isInteger(resultCode)) {
      throw new TypeError('startActivityForResult "resultCode" is not an integer');
    }
    const map = answer.intent;
    if (map === undefined || map === null) return null;
    if (!isMap(map)) throw new TypeError('startActivityForResult "intent" is not a map');

    const result = new AndroidPluginIntent({
      action: optional(map, 'action', isText),
      package: optional(map, 'package', isText),
      data: optional(map, 'data', isText),
      type: optional(map, 'type', isText),
    });
    const flags = optional(map, 'flags', Number.isInteger);
    if (flags !== null) result.addFlag(flags as number);
    const categories = optional(map, 'categories', isText);
    if (categories !== null) result.addCategory(categories);
    const extras = optional(map, 'extras', isMap);
    if (extras !== null) {
      for (const [key, value] of Object.entries(extras)) result.putExtra(key, value, { setType: false });
    }
    return new AndroidPluginActivityResult(result, (resultCode as number | null | undefined) ?? null);
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** The entry when present and of the expected type, null when absent or null; a `TypeError` otherwise. */
function optional<T>(map: Record<string, unknown>, key: string, test: (value: unknown) => value is T): T | null;
function optional(map: Record<string, unknown>, key: string, test: (value: unknown) => boolean): unknown;
function optional(map: Record<string, unknown>, key: string, test: (value: unknown) => boolean): unknown {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!test(value)) throw new TypeError(`startActivityForResult intent "${key}" has the wrong type`);
  return value;
}
