// The side panel's toggle, handed down to the drawer content it holds.
import { createContext, use } from 'react';

export const IndexPcDrawerWrapperCallback = createContext<(() => void) | null>(null);

/** The toggle of the nearest side panel, or null (the narrow layout's drawer has none). */
export function useIndexPcDrawerWrapperCallback(): (() => void) | null {
  return use(IndexPcDrawerWrapperCallback);
}
