/** The empty application frame: screens are mounted inside it. */
export function AppFrame() {
  return (
    <div className="app-frame" data-testid="app-frame">
      <header className="app-frame__bar">
        <h1>Velmora</h1>
      </header>
      <main className="app-frame__main" />
    </div>
  );
}
