import { createContext } from 'react';
import type { S } from './l10n';

/** The `S` of the nearest localisation scope; null outside every scope. */
export const LocalizationContext = createContext<S | null>(null);
