import { defineConfig, defaultClientConditions, defaultServerConditions, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { existsSync } from 'node:fs';
import path from 'node:path';

// The browser tests build into their own folder, with their test pages beside the app's own page;
// the app's build (npm start) carries only the app.
const e2e = process.env.VELMORA_E2E === '1';
const page = (relative: string) => fileURLToPath(new URL(relative, import.meta.url));
const NIP07_SHIM = 'velmora-nip07';

// A worker has no document: the Markdown parser's decoder of character references takes its own table
// there, not the browser build that asks the page's DOM.
const workerWithoutDom: Plugin = {
  name: 'velmora-worker-without-dom',
  enforce: 'pre',
  resolveId(source) {
    if (source === 'decode-named-character-reference') return createRequire(import.meta.url).resolve(source);
    return null;
  },
};

// What the build names after its content (everything under assets/) never changes under that name, so the
// server lets browsers keep it without asking again: a reload then waits for no round trip per script. The
// page itself, and any address that is not a built file, keep the default (asked again each time).
const immutableAssets: Plugin = {
  name: 'velmora-immutable-assets',
  configurePreviewServer(server) {
    const outDir = path.resolve(server.config.root, server.config.build.outDir);
    server.middlewares.use((req, res, next) => {
      const pathname = (req.url ?? '').split('?')[0];
      if (pathname.startsWith('/assets/') && !pathname.includes('..') && existsSync(path.join(outDir, pathname))) {
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      }
      next();
    });
  },
};

// "source" lets the app (and its tests) use corvidkit's TypeScript sources without a build.
export default defineConfig({
  plugins: [react(), immutableAssets],
  // Test-only fault hooks are compiled in only for the browser tests' build.
  define: {
    __VELMORA_E2E__: JSON.stringify(e2e),
  },
  resolve: {
    conditions: ['source', ...defaultClientConditions],
  },
  ssr: {
    resolve: {
      conditions: ['source', ...defaultServerConditions],
    },
  },
  worker: {
    format: 'es',
    plugins: () => [workerWithoutDom],
  },
  server: {
    host: '127.0.0.1',
  },
  preview: {
    host: '127.0.0.1',
  },
  build: {
    target: 'es2022',
    outDir: e2e ? 'dist-e2e' : 'dist',
    rolldownOptions: {
      // The signer bridge's script for web pages, at a fixed address of its own.
      output: { entryFileNames: (chunk) => (chunk.name === NIP07_SHIM ? 'velmora-nip07.js' : 'assets/[name]-[hash].js') },
      input: e2e
        ? {
            main: page('./index.html'),
            [NIP07_SHIM]: page('./src/router/webview/nip07_shim.ts'),
            // The platform stores (app/e2e/stores.spec.ts).
            stores: page('./e2e/pages/stores.html'),
            // Relay workers in the browser (app/e2e/relay_worker.spec.ts).
            relay_worker: page('./e2e/pages/relay_worker.html'),
            // The local relay and its SQL back end in the browser (app/e2e/local_relay.spec.ts).
            local_relay: page('./e2e/pages/local_relay.html'),
            // The application database and the load-more measure in the browser (app/e2e/app_db.spec.ts).
            app_db: page('./e2e/pages/app_db.html'),
            // Picking and compressing a picture in the browser (app/e2e/uploader.spec.ts).
            uploader: page('./e2e/pages/uploader.html'),
            // The shell with fixture screens, its pages and dialogs (app/e2e/dialogs.spec.ts).
            shell_fixture: page('./e2e/pages/shell_fixture.html'),
            // Start-up with both stores, a stored account and a second tab (app/e2e/bootstrap.spec.ts).
            bootstrap: page('./e2e/pages/bootstrap.html'),
            // Note content: layout, show-more, translation and the junk corpus (app/e2e/content.spec.ts).
            content: page('./e2e/pages/content.html'),
            // People and note elements under the real start-up (app/e2e/people.spec.ts).
            people: page('./e2e/pages/people.html'),
            // The profile card, badges, follow-set sheet and QR code dialog (app/e2e/profile.spec.ts).
            profile: page('./e2e/pages/profile.html'),
            // The note composer under the real start-up (app/e2e/editor.spec.ts).
            editor: page('./e2e/pages/editor.html'),
            // Pictures, videos and the image preview of notes (app/e2e/media.spec.ts).
            media: page('./e2e/pages/media.html'),
            // The editor screen over the real route table (app/e2e/editor_screen.spec.ts).
            editor_screen: page('./e2e/pages/editor_screen.html'),
            // Event cards of every kind under the real start-up (app/e2e/event_gallery.spec.ts).
            event_gallery: page('./e2e/pages/event_gallery.html'),
            // The event card benchmark in Chromium (bench/event_card.bench.ts).
            event_card_bench: page('./e2e/pages/event_card_bench.html'),
            // The user page, its counters and list screens under the real route table (app/e2e/user.spec.ts).
            user: page('./e2e/pages/user.html'),
            // The user page benchmark (bench/user_page.bench.ts).
            user_bench: page('./e2e/pages/user_bench.html'),
            // The following feed over the local relay and over 5,000 notes (bench/follow_screen.bench.ts).
            follow_bench: page('./e2e/pages/follow_bench.html'),
            // The conversation benchmark (bench/dm_conversation.bench.ts).
            dm_bench: page('./e2e/pages/dm_bench.html'),
            // The thread detail screen over 2,000 cached replies (bench/thread_tree.bench.ts).
            thread_bench: page('./e2e/pages/thread_bench.html'),
            // Note actions, zaps, polls, goals and the sync upload (app/e2e/reactions.spec.ts).
            reactions: page('./e2e/pages/reactions.html'),
            // The content benchmark in Chromium (bench/content.bench.ts).
            content_bench: page('./e2e/pages/content_bench.html'),
          }
        : { main: page('./index.html'), [NIP07_SHIM]: page('./src/router/webview/nip07_shim.ts') },
    },
  },
});
