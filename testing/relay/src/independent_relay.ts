// Launcher for an independently written relay (the @nostr-relay packages with
// their SQLite store) on 127.0.0.1, so that clients are also tried against
// relay code that is not ours.
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import core from '@nostr-relay/core';
import common from '@nostr-relay/common';
import validatorPackage from '@nostr-relay/validator';
import sqlitePackage from '@nostr-relay/event-repository-sqlite';
import type { ClientContext, HandleMessageResult, HandleMessagePlugin, IncomingMessage, Logger } from '@nostr-relay/common';

export interface IndependentRelayOptions {
  /** Port on 127.0.0.1; 0 (default) picks a free one. */
  port?: number;
  /**
   * NIP-42: false (default) leaves it off; true sends a challenge on connect and
   * authenticates on request; 'required' also refuses REQ and EVENT until the client authenticated.
   */
  auth?: boolean | 'required';
  /** SQLite file; by default a file in a fresh temporary directory removed on stop. */
  databaseFile?: string;
}

export interface IndependentRelay {
  readonly url: string;
  readonly port: number;
  stop(): Promise<void>;
}

const quietLogger: Logger = {
  setLogLevel: () => {},
  debug: () => {},
  info: () => {},
  warn: () => {},
  error: (message: string, ...args: unknown[]) => console.error(message, ...args),
};

/** Refuses REQ and EVENT from connections that have not authenticated. */
class RequireAuthPlugin implements HandleMessagePlugin {
  async handleMessage(
    ctx: ClientContext,
    message: IncomingMessage,
    next: () => Promise<HandleMessageResult>,
  ): Promise<HandleMessageResult> {
    if (ctx.pubkey) return next();
    if (message[0] === 'REQ') {
      ctx.sendMessage(common.createOutgoingClosedMessage(message[1], 'auth-required: authenticate first'));
      return { messageType: 'REQ', events: [] };
    }
    if (message[0] === 'EVENT') {
      ctx.sendMessage(common.createOutgoingOkMessage(message[1].id, false, 'auth-required: authenticate first'));
      return { messageType: 'EVENT', success: false };
    }
    return next();
  }
}

export async function startIndependentRelay(options: IndependentRelayOptions = {}): Promise<IndependentRelay> {
  const tempDir = options.databaseFile ? null : mkdtempSync(join(tmpdir(), 'independent-relay-'));
  const repository = new sqlitePackage.EventRepositorySqlite(options.databaseFile ?? join(tempDir!, 'relay.db'));
  // The repository must have run its migrations before the first message arrives.
  await repository.init();
  const relay = new core.NostrRelay(repository, {
    hostname: options.auth ? '127.0.0.1' : undefined,
    logger: quietLogger,
    // Cached query results would hide events stored a moment ago from the next REQ.
    filterResultCacheTtl: 0,
    // Results are cached by event id: a copy with a forged signature would otherwise get the
    // genuine event refused for ten minutes.
    eventHandlingResultCacheTtl: 0,
  });
  if (options.auth === 'required') relay.register(new RequireAuthPlugin());
  const validator = new validatorPackage.Validator();

  const http = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, OPTIONS');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    if (!(req.headers.accept ?? '').includes('application/nostr+json')) {
      return void res.writeHead(200, { 'Content-Type': 'text/plain' }).end('Nostr relay\n');
    }
    const nips = options.auth ? [1, 9, 11, 42] : [1, 9, 11];
    res.writeHead(200, { 'Content-Type': 'application/nostr+json' });
    res.end(JSON.stringify({ name: 'independent relay', supported_nips: nips }));
  });
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (ws: WebSocket, req) => {
    relay.handleConnection(ws, req.socket.remoteAddress);
    ws.on('error', () => {});
    ws.on('close', () => relay.handleDisconnect(ws));
    ws.on('message', async (data) => {
      try {
        const message = await validator.validateIncomingMessage(data as Buffer);
        await relay.handleMessage(ws, message);
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(common.createOutgoingNoticeMessage(text)));
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, '127.0.0.1', () => {
      http.off('error', reject);
      resolve();
    });
  });
  const address = http.address();
  if (address === null || typeof address === 'string') throw new Error('independent relay has no TCP address');
  const port = address.port;

  let stopped = false;
  return {
    url: `ws://127.0.0.1:${port}`,
    port,
    async stop() {
      if (stopped) return;
      stopped = true;
      for (const client of wss.clients) client.terminate();
      wss.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      await relay.destroy();
      await repository.destroy();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}
