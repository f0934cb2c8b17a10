// The sign-in screen the home screen shows while nobody is signed in: one key input in any login form,
// the terms box that must be ticked first, a generated key for a new user and, where an Android signer
// app exists, a login through it.
import { AndroidPlugin, log } from 'corvidkit';
import { useEffect, useState } from 'react';
import { useDisplayContext } from '../../component/display_context_host';
import { MainBtnComponent } from '../../component/main_btn_component';
import { useTableMode } from '../../component/table_mode_context';
import { WebViewRouter } from '../../component/webview_router';
import { BuildSettings } from '../../consts/build_settings';
import { S } from '../../generated/l10n';
import { showToast } from '../../platform/toast';
import { doLogin, generatePK, loginByAndroidSigner, type LoginUi } from './login_logic';
import styles from './login_router.module.css';

/**
 * Appended to the web base by plain string joining in openTerms, so the leading slash has to stay.
 */
export const TERMS_PATH = '/pages/PolicyAndTerms.html';
/**
 * Used twice: as the input's aria-label and as the text drawn over the empty field. The drawn copy
 * is aria-hidden, so a screen reader meets the hint only once.
 */
const KEY_HINT = 'nsec / hex private key / npub / NIP-05 Address / bunker://';

/**
 * Strikes the eye through when `open` is false. The caller passes `hidden`, so a masked key shows
 * the plain eye and a readable key the struck one: the icon tells what a tap will do, as the
 * button's label does.
 */
function EyeIcon({ open }: { open: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path fill="none" stroke="currentColor" strokeWidth="2" d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z" />
      <circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" strokeWidth="2" />
      {!open && <path stroke="currentColor" strokeWidth="2" d="M3 3l18 18" />}
    </svg>
  );
}

function LogoIcon() {
  return (
    <svg viewBox="0 0 100 100" className={styles.logo} aria-hidden="true">
      <circle cx="50" cy="50" r="48" fill="var(--color-primary)" />
      <path d="M28 30 50 74 72 30" fill="none" stroke="#fff" strokeWidth="9" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function LoginRouter() {
  const s = S.of();
  const display = useDisplayContext();
  const tableMode = useTableMode();
  const [text, setText] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [hidden, setHidden] = useState(true);
  // Starts false, so the signer button stays out of the page until the plugin has answered.
  const [signerAppExists, setSignerAppExists] = useState(false);
  // Each reminder restarts the shake of the terms row.
  const [shakeRound, setShakeRound] = useState(0);
  // Shared by the login button, the Enter key and the signer button, so one running login holds
  // back the others.
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    AndroidPlugin.existAndroidNostrSigner().then(
      (exists) => {
        // An answer that comes after unmounting is dropped through `live`.
        if (live && exists === true) setSignerAppExists(true);
      },
      (e: unknown) => log('existAndroidNostrSigner error ', e),
    );
    return () => {
      live = false;
    };
  }, []);

  // Built anew on each render, so a login gets the tick as it stood when it was started; ticking
  // the box later does not change the object already handed over.
  const ui: LoginUi = {
    termsAccepted,
    tipAcceptTerm() {
      showToast(S.current.Please_accept_the_terms);
      // The count is the key of the terms row, so a new value makes React replace the row and the
      // animation class starts from its beginning. The tick survives because it is held in this
      // component's state, not in the row. At 0 the shake class is left out, so the first display
      // is still.
      setShakeRound((n) => n + 1);
    },
    showLoading: () => display.showLoading(),
  };

  // Takes a function instead of a promise, so that nothing has started yet when `busy` turns the
  // call away. A login that resolves to false gets no toast here; only a rejection does.
  const run = (login: () => Promise<boolean>) => {
    if (busy) return;
    setBusy(true);
    login()
      .catch((e: unknown) => {
        // The rejection is handled before `finally`, so `busy` is released after a failed login as
        // well and the user can try again.
        log('login error ', e);
        showToast(S.current.Login_fail);
      })
      .finally(() => setBusy(false));
  };

  const openTerms = () => {
    const base = BuildSettings.webBase();
    // Without a configured web base the tap leaves only a log line, and no page opens.
    if (base == null) {
      log('terms page not configured');
      return;
    }
    void WebViewRouter.open(base + TERMS_PATH);
  };

  return (
    <div className={styles.screen} data-testid="login-screen">
      <div className={tableMode ? `${styles.column} ${styles.wide}` : styles.column}>
        <LogoIcon />
        <h1 className={styles.name}>Velmora</h1>
        <div className={styles.inputRow}>
          {/* The hint is drawn over the empty field and wraps, where a placeholder would be cut. */}
          <div className={styles.field}>
            <input
              className={styles.input}
              type={hidden ? 'password' : 'text'}
              autoComplete="off"
              spellCheck={false}
              autoCapitalize="off"
              autoCorrect="off"
              aria-label={KEY_HINT}
              value={text}
              onChange={(e) => setText(e.target.value)}
              onKeyDown={(e) => {
                // Enter goes through `run` just as the button does, so it obeys the same `busy`
                // guard.
                if (e.key === 'Enter') run(() => doLogin(text, ui));
              }}
            />
            {text === '' && (
              <span className={styles.hint} aria-hidden="true" data-testid="login-key-hint">
                {KEY_HINT}
              </span>
            )}
          </div>
          <button type="button" className={styles.eye} aria-label={hidden ? s.Show : s.Hide} aria-pressed={!hidden} onClick={() => setHidden((h) => !h)}>
            <EyeIcon open={hidden} />
          </button>
        </div>
        <MainBtnComponent text={s.Login} height={36} testId="login-button" onTap={() => run(() => doLogin(text, ui))} />
        <button type="button" className={styles.link} onClick={() => setText(generatePK())}>
          {s.Generate_a_new_private_key}
        </button>
        {signerAppExists && (
          <>
            <span className={styles.or}>{s.or}</span>
            <MainBtnComponent text={s.Login_With_Android_Signer} height={36} onTap={() => run(() => loginByAndroidSigner(ui))} />
          </>
        )}
      </div>
      <div key={shakeRound} className={shakeRound > 0 ? `${styles.terms} ${styles.shake}` : styles.terms} data-testid="terms-row" data-shake={shakeRound}>
        <input type="checkbox" id="login-terms" checked={termsAccepted} onChange={(e) => setTermsAccepted(e.target.checked)} />
        <label htmlFor="login-terms">{s.I_accept_the} </label>
        <button type="button" className={styles.link} onClick={openTerms}>
          {s.terms_of_user}
        </button>
      </div>
    </div>
  );
}
