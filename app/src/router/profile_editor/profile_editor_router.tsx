// The profile editor: the nine profile fields filled once from the cached profile, and a Submit that
// publishes a new kind 0 built on the latest own kind 0 the relays hold, so keys and tags that other
// clients wrote stay. Submit waits until that lookup has finished.
import { Event, Filter, log, PubkeyOnlyNostrSigner, StringUtil } from 'corvidkit';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Appbar4Stack } from '../../component/appbar4stack';
import { useCustState } from '../../component/cust_state';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { useTableMode } from '../../component/table_mode_context';
import { Metadata } from '../../data/metadata';
import { S } from '../../generated/l10n';
import { getClock } from '../../platform/clock';
import { showToast } from '../../platform/toast';
import { ownEventPublished } from '../../provider/own_events';
import { nostr, useProviders } from '../../provider/registry';
import { Uploader } from '../../provider/uploader';
import { buildProfileContent, LatestProfileEvent, type ProfileFields, type ProfileKey } from './profile_record';
import styles from './profile_editor_router.module.css';

/** The own kind-0 lookup counts as finished after this long even when a relay never answers. */
export const PROFILE_QUERY_TIMEOUT_MS = 10_000;

/**
 * Gives each key a string, since the inputs are controlled and need a defined value. Without
 * cached metadata all nine fields are empty texts.
 */
function fieldsOf(m: Metadata | null): ProfileFields {
  return {
    display_name: m?.displayName ?? '',
    name: m?.name ?? '',
    about: m?.about ?? '',
    picture: m?.picture ?? '',
    banner: m?.banner ?? '',
    website: m?.website ?? '',
    nip05: m?.nip05 ?? '',
    lud16: m?.lud16 ?? '',
    lud06: m?.lud06 ?? '',
  };
}

function ImageIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path fill="currentColor" d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z" />
    </svg>
  );
}

/**
 * Two sources stay apart here. The inputs are filled from the metadata passed with the route,
 * while the event fetched from the relays serves only as the base for saving and never changes
 * what the inputs show.
 */
export function ProfileEditorRouter() {
  const s = S.of();
  const router = useRouterContext();
  const tableMode = useTableMode();
  const { settingProvider } = useProviders();
  // The initialiser runs on the first render only, so later renders do not overwrite what the user
  // has typed.
  const [fields, setFields] = useState<ProfileFields>(() => {
    const args = RouterUtil.routerArgs(router);
    return fieldsOf(args instanceof Metadata ? args : null);
  });
  const [loaded, setLoaded] = useState(false);
  // A ref, because an arriving event changes nothing on the screen; `profileSave` reads the newest
  // one at the moment of the tap.
  const latest = useRef<LatestProfileEvent | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each setup, since React's strict mode runs the cleanup and then the effect once
    // more; with the initial value alone the ref would stay false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useCustState(() => {
    const session = nostr;
    // Without a session no lookup starts, `loaded` stays false and Submit remains disabled.
    if (session == null) return;
    const held = new LatestProfileEvent(session.publicKey);
    latest.current = held;
    let done = false;
    // Called by the timer or by the query's completion, whichever comes first; `done` makes the
    // second call do nothing.
    const finish = () => {
      if (done) return;
      done = true;
      getClock().clearTimeout(timer);
      if (mounted.current) setLoaded(true);
    };
    // Set before the query starts, because `finish` reads `timer`: a completion reported during
    // the `query` call itself would otherwise touch the constant before it has a value.
    const timer = getClock().setTimeout(finish, PROFILE_QUERY_TIMEOUT_MS);
    // The limit holds for each relay, so several relays can still return different events. `held`
    // sorts that out: given events created at 10 and at 11, it ends with the one from 11 in either
    // order. An event arriving after the timeout is still offered.
    const filter = new Filter({ authors: [session.publicKey], kinds: [0], limit: 1 });
    session.query([filter.toJson()], (event) => held.offer(event), { onComplete: finish });
  });

  // Works on the latest fields instead of those of one render, so an upload that ends late sets
  // its own key without undoing text typed in the meantime.
  const set = (key: ProfileKey) => (value: string) => setFields((f) => ({ ...f, [key]: value }));

  const pickImage = async (key: 'picture' | 'banner') => {
    const path = await Uploader.pick();
    if (StringUtil.isBlank(path)) return;
    const url = await Uploader.upload(path!, settingProvider.imageService);
    // A null URL leaves the field as it was, and a result that arrives after the page has closed
    // is dropped.
    if (url != null && mounted.current) set(key)(url);
  };

  const profileSave = () => {
    const session = nostr;
    if (session == null) return;
    // A signer that knows only the public key cannot sign. The page stays open here, so the edits
    // are kept.
    if (session.signer instanceof PubkeyOnlyNostrSigner) {
      showToast(s.Sign_fail);
      return;
    }
    const held = latest.current?.event ?? null;
    // `fields` also carries `lud06`, which has no input on this page, so the value from the cached
    // metadata is what gets written for it. With no held event the record starts empty.
    const content = buildProfileContent(held?.content ?? null, fields);
    // Copies each tag array as well as the list, so the new event shares no array with the held
    // one.
    const tags = held != null ? held.tags.map((t) => [...t]) : [];
    // Sending is not awaited: the page closes at once, and a send that fails later shows up only
    // in the log.
    session
      .sendEvent(new Event(session.publicKey, 0, tags, content))
      .then((sent) => {
        if (sent !== null) ownEventPublished(sent);
      })
      .catch((e: unknown) => log('profileSave send error ', e));
    RouterUtil.back(router);
  };

  // Called as a plain function, not used as a component. A component defined inside this one would
  // be a new type on each render, and React would replace the input and lose the focus at every
  // keystroke.
  const input = (key: ProfileKey, label: string, extra: { hint?: string } = {}): ReactNode => (
    <label className={styles.field}>
      <span className={styles.label}>{label}</span>
      <input className={styles.input} value={fields[key]} placeholder={extra.hint} onChange={(e) => set(key)(e.target.value)} />
    </label>
  );

  return (
    <div className={styles.page} data-testid="profile-editor-router">
      <Appbar4Stack
        backgroundColor="transparent"
        action={
          <button type="button" className={styles.submit} disabled={!loaded} onClick={profileSave}>
            {s.Submit}
          </button>
        }
      />
      <div className={styles.scroll}>
        {tableMode && <div className={styles.tableGap} />}
        <div className={styles.line}>
          {input('display_name', s.Display_Name)}
          <span className={styles.at}>{' @ '}</span>
          {input('name', s.Name)}
        </div>
        <label className={styles.field}>
          <span className={styles.label}>{s.About}</span>
          <textarea
            className={styles.input}
            rows={Math.min(10, Math.max(2, fields.about.split('\n').length))}
            value={fields.about}
            onChange={(e) => set('about')(e.target.value)}
          />
        </label>
        <div className={styles.withIcon}>
          <button type="button" className={styles.icon} aria-label={s.Picture} data-testid="pick-picture" onClick={() => void pickImage('picture')}>
            <ImageIcon />
          </button>
          {input('picture', s.Picture)}
        </div>
        <div className={styles.withIcon}>
          <button type="button" className={styles.icon} aria-label={s.Banner} data-testid="pick-banner" onClick={() => void pickImage('banner')}>
            <ImageIcon />
          </button>
          {input('banner', s.Banner)}
        </div>
        {input('website', s.Website)}
        {input('nip05', 'Nostr ' + s.Address)}
        {input('lud16', s.Lightning_Address, { hint: 'walletname@walletservice.com' })}
      </div>
    </div>
  );
}
