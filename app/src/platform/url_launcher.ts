import { log } from 'corvidkit';

/** Hands a link to whatever handles its scheme (a wallet app for "lightning:" and "cashu:", a new tab for web pages). */
export interface UrlLauncher {
  launch(url: string): Promise<boolean>;
}

const SCHEMES = ['http:', 'https:', 'lightning:', 'cashu:', 'magnet:', 'nostr:'];

export function isLaunchable(url: string): boolean {
  const lower = url.trim().toLowerCase();
  return SCHEMES.some((s) => lower.startsWith(s));
}

class BrowserUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    if (!isLaunchable(url)) {
      log('launch refused for scheme ', url.split(':')[0]);
      return false;
    }
    const a = document.createElement('a');
    a.href = url;
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
    a.click();
    return true;
  }
}

/** Records the links it was given (tests). */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  async launch(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    this.launched.push(url);
    return true;
  }
}

let launcher: UrlLauncher | null = null;

export function getUrlLauncher(): UrlLauncher {
  launcher ??= new BrowserUrlLauncher();
  return launcher;
}

export function setUrlLauncher(next: UrlLauncher | null): UrlLauncher | null {
  const previous = launcher;
  launcher = next;
  return previous;
}
