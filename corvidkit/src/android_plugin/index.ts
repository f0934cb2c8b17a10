export * from './android_plugin_channel.js';
export * from './android_plugin_intent.js';
export * from './android_plugin.js';
