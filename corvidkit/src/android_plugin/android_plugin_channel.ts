// The application's own Android plug-in, method channel "velmoraPlugin". Its native side (starting an
// activity for an intent and handing back the result) lives outside this library; the app installs a
// channel that reaches it. Until then the web channel answers: no signer app, and no activities.

export const ANDROID_PLUGIN_CHANNEL_NAME = 'velmoraPlugin';

/** One call into the plug-in: a method name and its arguments (plain maps, lists, texts, numbers, truth values). */
export interface AndroidPluginChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** A call the channel could not carry out: no handler for the method, or a failure on the native side. */
export class AndroidPluginChannelError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'AndroidPluginChannelError';
    this.code = code;
  }
}

/** The channel of a platform without the native plug-in (the browser): no signer app, no activities. */
export class WebAndroidPluginChannel implements AndroidPluginChannel {
  async invokeMethod(method: string, _args?: unknown): Promise<unknown> {
    if (method === 'existAndroidNostrSigner') return false;
    throw new AndroidPluginChannelError(
      'unimplemented',
      `No implementation found for method ${method} on channel ${ANDROID_PLUGIN_CHANNEL_NAME}`,
    );
  }
}

let channel: AndroidPluginChannel = new WebAndroidPluginChannel();

export function getAndroidPluginChannel(): AndroidPluginChannel {
  return channel;
}

/** Installs the channel every plug-in call goes through (null restores the web channel); returns the previous one. */
export function setAndroidPluginChannel(next: AndroidPluginChannel | null): AndroidPluginChannel {
  const previous = channel;
  channel = next ?? new WebAndroidPluginChannel();
  return previous;
}
