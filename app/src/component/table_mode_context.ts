import { createContext, use } from 'react';

/** Whether the shell lays out for wide screens now; the shell updates it as the window changes. */
export const TableModeContext = createContext(false);

export function useTableMode(): boolean {
  return use(TableModeContext);
}
