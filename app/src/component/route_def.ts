// The shape of the route table the shell builds: each path with its screen, loaded on first use.
import { createContext, type ComponentType } from 'react';

/** What the shell hands a screen besides its argument (only "/setting" takes the shell's reload). */
export interface RouteScreenProps {
  reload?: () => void;
}

export interface RouteDef {
  readonly path: string;
  /** The screen closes at once when its argument is missing (a text argument: blank). */
  readonly needsArgument: boolean;
  /** Loads the screen's module; the same promise every time. */
  readonly load: () => Promise<ComponentType<RouteScreenProps>>;
}

export type RouteTable = ReadonlyMap<string, RouteDef>;

export const RoutesContext = createContext<RouteTable>(new Map());

/** Missing, for a route whose screen closes without its argument. */
export function isMissingArgument(args: unknown): boolean {
  return args == null || (typeof args === 'string' && args === '');
}

/** The shell's rebuild, handed to the settings screen. */
export const ShellReloadContext = createContext<() => void>(() => {});
