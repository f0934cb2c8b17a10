// The page's first script, kept small: it takes the tab lock and starts SQLite's worker, then loads the
// app, whose modules take a while to arrive and run; the worker gets ready meanwhile.
import { startEarly } from './platform/early_start';

void startEarly();
void import('./main');
