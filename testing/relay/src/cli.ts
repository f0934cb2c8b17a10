// Starts a relay on 127.0.0.1 for trying the app by hand:
//   npm run relay -w testing/relay -- [--port 7777] [--auth | --require-auth] [--groups] [--independent [--db file]]
// With --groups the test relay hosts relay-based groups (made by kind 9007 from an authenticated user).
// With --db the independent relay keeps its events in that SQLite file, so they survive a restart.
import { parseArgs } from 'node:util';
import { startIndependentRelay } from './independent_relay.js';
import { startTestRelay } from './test_relay.js';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '0' },
    auth: { type: 'boolean', default: false },
    'require-auth': { type: 'boolean', default: false },
    independent: { type: 'boolean', default: false },
    groups: { type: 'boolean', default: false },
    db: { type: 'string' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Invalid port: ${values.port}`);
  process.exit(2);
}
const requireAuth = values['require-auth'];
const relay = values.independent
  ? await startIndependentRelay({ port, auth: requireAuth ? 'required' : values.auth, databaseFile: values.db })
  : await startTestRelay({ port, auth: requireAuth ? { required: true } : values.auth, groups: values.groups });

console.log(`${values.independent ? 'Independent' : 'Test'} relay listening on ${relay.url}`);

const shutdown = () => {
  void relay.stop().then(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
