// The entry point: the browser's runtime seams, then start-up (the stores, the settings, the providers
// in their fixed order and the session), then the shell. A failure shows an error screen with Retry.
import './app.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { log, WebAndroidPluginChannel, type SqlBackend } from 'corvidkit';
import { getBrowserSqlBackend, installBrowserPlatform } from 'corvidkit/browser';
import { bootstrap } from './bootstrap';
import { SystemTimer } from './system_timer';
import { ShellComponent } from './shell_component';
import { beginStartup, StartupComponent } from './startup_component';
import { LockedSqlBackend } from './platform/locked_sql_backend';
import { startEarly } from './platform/early_start';
import { BuildSettings } from './consts/build_settings';
import { e2eDefaultRelays, e2eSqlBackend, installE2eFakes } from './platform/e2e_hooks';
import { loadRouteScreen } from './component/route_page_component';
import { loadIndexHome, routes } from './router/routes';
import { markStartup } from './platform/startup_marks';

// The entry's scripts are loaded and run up to here.
markStartup('scripts');

const container = document.getElementById('root');
if (container == null) {
  throw new Error('No #root element in index.html');
}

// 1. The runtime seams (WebSocket, fetch, relay workers). 2. There is no media library to set up in a
// browser: <video> and hls.js load with the player. 3. A browser page has no system bars to configure.
installBrowserPlatform();
log('start');
const testRelays = e2eDefaultRelays();
if (testRelays != null) BuildSettings.setDefaultRelays(testRelays);

// The home screen lies under every page, and a reload reopens the address's page: their modules load
// while start-up runs rather than after it.
for (const path of new Set(['/', `/${location.pathname.split('/')[1] ?? ''}`])) {
  const def = routes.get(path);
  if (def != null) void loadRouteScreen(def);
}

const sqlBackend = (): SqlBackend => e2eSqlBackend(getBrowserSqlBackend());
// The page's first script has taken the tab's lock and started SQLite's worker before these modules
// loaded; this is the same lock.
const tabLock = startEarly();

const startupDeps = {
  bootstrap,
  acquireLock: () => tabLock,
  sqlBackend,
  lockedBackend: () => new LockedSqlBackend(),
  pluginChannel: () => new WebAndroidPluginChannel(),
  // A failure here shows when the home itself asks for its module.
  onSessionStart: () => void loadIndexHome().catch(() => undefined),
};

// Start-up begins before React draws its first frame (index.html's splash shows meanwhile): that frame
// is drawn while start-up waits for SQLite's worker, rather than before start-up can ask the worker.
const start = () => {
  const firstRun = beginStartup(startupDeps);
  createRoot(container).render(
    <StrictMode>
      <StartupComponent
        {...startupDeps}
        firstRun={firstRun}
        renderApp={(started) => <ShellComponent lock={started.lock} stores={started.result.stores} timer={SystemTimer} />}
      />
    </StrictMode>,
  );
};

// The test build may put fakes in place of the camera and the store before anything uses them.
void installE2eFakes().then(start, start);
