// The typed bridge from a browser test into its test page: each page puts an object of async functions on `window`
// under its own name, and each browser test calls them by name with their arguments.
import type { Page } from '@playwright/test';

type PageFunctions<T> = { [K in keyof T]: (...args: never[]) => unknown };

/** A caller of the functions the page publishes as `window[globalName]`. */
export function pageApi<T extends PageFunctions<T>>(globalName: string) {
  return function call<K extends keyof T & string>(
    page: Page,
    name: K,
    ...args: Parameters<T[K]>
  ): Promise<Awaited<ReturnType<T[K]>>> {
    return page.evaluate(
      ([g, n, a]) => (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>)[g][n](...(a as unknown[])),
      [globalName, name, args] as const,
    ) as Promise<Awaited<ReturnType<T[K]>>>;
  };
}
