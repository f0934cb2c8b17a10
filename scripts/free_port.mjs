// Picks the browser tests' port: the test build is served on PORT and its built-in relay runs on
// PORT + 10000; the production build takes PORT + 1 and its relay PORT + 10001. All four must be free
// on 127.0.0.1. VELMORA_E2E_PORT, when set, is taken as it stands; otherwise the
// first free pair from 4599 up is chosen, so a second test run on the same machine does not collide.
// Run as a script it prints the port (the Playwright config calls it so when it is run by hand).
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

export const DEFAULT_E2E_PORT = 4599;
export const RELAY_PORT_OFFSET = 10000;

function isFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

async function pairIsFree(port) {
  return (await isFree(port)) && (await isFree(port + RELAY_PORT_OFFSET));
}

/** The port for the app; it, the next one and the two RELAY_PORT_OFFSET above them are free. */
export async function chooseE2ePort(env = process.env) {
  if (env.VELMORA_E2E_PORT) return Number(env.VELMORA_E2E_PORT);
  for (let port = DEFAULT_E2E_PORT; port < DEFAULT_E2E_PORT + 400; port += 1) {
    if ((await pairIsFree(port)) && (await pairIsFree(port + 1))) return port;
  }
  throw new Error(`no free port pair from ${DEFAULT_E2E_PORT} up`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(await chooseE2ePort());
}
