// The composer's local files, for the embed views drawn inside the editor.
import { createContext } from 'react';
import type { EditorMediaRegistry } from '../editor_media_registry';

export const EditorMediaContext = createContext<EditorMediaRegistry | null>(null);
