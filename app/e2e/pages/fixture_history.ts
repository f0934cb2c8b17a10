// The history of a fixture page: the page's own address with the app's path in its query, so a reload
// comes back to the same fixture page and the same app page.
import type { HistoryPort } from '../../src/platform/browser_history';

export class FixtureHistory implements HistoryPort {
  get state(): unknown {
    return history.state;
  }
  get pathname(): string {
    return new URLSearchParams(location.search).get('path') ?? '/';
  }
  private href(url: string): string {
    return `${location.pathname}?path=${encodeURIComponent(url)}`;
  }
  push(state: unknown, url: string): void {
    history.pushState(state, '', this.href(url));
  }
  replace(state: unknown, url: string): void {
    history.replaceState(state, '', this.href(url));
  }
  go(delta: number): void {
    history.go(delta);
  }
  subscribe(onPop: (state: unknown) => void): () => void {
    const listener = (e: PopStateEvent) => onPop(e.state);
    addEventListener('popstate', listener);
    return () => removeEventListener('popstate', listener);
  }
}
