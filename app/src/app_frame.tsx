/*
 * Renders a page shell, a title bar over a main area holding one localized placeholder line,
 * inside the localization scope that the exported component wraps around it.
 */
import { S } from './generated/l10n';
import { LocalizationScope } from './generated/localization_scope';

/**
 * Kept apart from AppFrame so that S.of() runs below LocalizationScope.
 */
function AppFrameBody() {
  const s = S.of();
  return (
    <div className="app-frame" data-testid="app-frame">
      <header className="app-frame__bar">
        <h1>Velmora</h1>
      </header>
      <main className="app-frame__main">
        <p className="app-frame__placeholder" data-testid="app-frame-placeholder">
          {s.There_should_be_an_universe_here}
        </p>
      </main>
    </div>
  );
}

/** The application frame, in the browser's language: screens are mounted inside it. */
export function AppFrame() {
  return (
    <LocalizationScope>
      <AppFrameBody />
    </LocalizationScope>
  );
}
