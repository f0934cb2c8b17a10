// Entry file of a relay worker in Node: the first message is the relay's start argument, the zap
// receipt checker's or the gift-wrap opener's.
import { parentPort } from 'node:worker_threads';
import { runWorkerStart } from '../../relay/relay_worker_start.js';
import { installNodePlatform } from './install.js';

installNodePlatform();
parentPort?.once('message', (config: unknown) => runWorkerStart(config));
