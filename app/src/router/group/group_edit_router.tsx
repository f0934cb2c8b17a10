// The form in which a group's admin changes its name, picture, description and status. Saving sends a
// metadata edit every time and a status edit only when the status changed, to the group's relay alone.
import { GroupMetadata, QUERY_IDLE_TIMEOUT_MS, type GroupIdentifier } from 'corvidkit';
import { useEffect, useRef, useState } from 'react';
import { Appbar4Stack } from '../../component/appbar4stack';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { useTableMode } from '../../component/table_mode_context';
import { S } from '../../generated/l10n';
import { getClock } from '../../platform/clock';
import type { GroupMetadataField } from '../../provider/group_provider';
import { useProviders } from '../../provider/registry';
import { Uploader } from '../../provider/uploader';
import { useProvider } from '../../provider/use_provider';
import { ImageIcon } from './group_icons';
import { useGroupRouteArg } from './group_route_arg';
import styles from './group.module.css';

export interface GroupEditChoice {
  name: string;
  picture: string;
  about: string;
  public: boolean;
  open: boolean;
}

const FIELDS: readonly GroupMetadataField[] = ['name', 'picture', 'about'];

/**
 * What a save sends: the metadata edit (with the fields the user emptied, so they are cleared) and,
 * when metadata was loaded and its status differs from the chosen one, the status edit.
 */
export function groupEditPlan(
  group: GroupIdentifier,
  loaded: GroupMetadata | null,
  choice: GroupEditChoice,
): { metadata: GroupMetadata; cleared: GroupMetadataField[]; status: { public: boolean; open: boolean } | null } {
  const metadata = new GroupMetadata(group.groupId, 0, { name: choice.name, picture: choice.picture, about: choice.about });
  const cleared = FIELDS.filter((field) => choice[field] === '' && (loaded?.[field] ?? '') !== '');
  const statusChanged = loaded != null && (loaded.public !== choice.public || loaded.open !== choice.open);
  return { metadata, cleared, status: statusChanged ? { public: choice.public, open: choice.open } : null };
}

/** How long Submit waits for the group's metadata before it saves without it. */
export const GROUP_METADATA_WAIT_MS = QUERY_IDLE_TIMEOUT_MS;

function GroupEditForm({ group }: { group: GroupIdentifier }) {
  const s = S.of();
  const ctx = useRouterContext();
  const tableMode = useTableMode();
  const { groupProvider, settingProvider } = useProviders();
  const groups = groupProvider;
  const metadata = useProvider(groups, (p) => p.getMetadata(group));
  const answered = useProvider(groups, (p) => p.metadataAnswered(group));
  // A host that does not answer (or holds the query for an authentication that never comes) does not keep
  // the form from saving: after as long as a relay may stay silent on a query, Submit sends what is typed.
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    const timer = getClock().setTimeout(() => setWaited(true), GROUP_METADATA_WAIT_MS);
    return () => getClock().clearTimeout(timer);
  }, []);
  const [choice, setChoice] = useState<GroupEditChoice>({ name: '', picture: '', about: '', public: false, open: false });
  const filledFor = useRef<string | null>(null);
  const lastMetadata = useRef<GroupMetadata | null>(null);
  lastMetadata.current = metadata;

  // The form takes the metadata once per group; later reloads leave the user's typing alone.
  useEffect(() => {
    if (metadata == null || filledFor.current === metadata.groupId) return;
    filledFor.current = metadata.groupId;
    setChoice((c) => ({
      name: metadata.name ?? '',
      picture: metadata.picture ?? '',
      about: metadata.about ?? '',
      public: metadata.public ?? c.public,
      open: metadata.open ?? c.open,
    }));
  }, [metadata]);

  const set = (patch: Partial<GroupEditChoice>) => setChoice((c) => ({ ...c, ...patch }));

  const pickPicture = async () => {
    const path = await Uploader.pick();
    if (path == null || path === '') return;
    const url = await Uploader.upload(path, settingProvider.imageService);
    if (url != null && url !== '') set({ picture: url });
  };

  const doSave = () => {
    const plan = groupEditPlan(group, lastMetadata.current, choice);
    void groups.udpateMetadata(group, plan.metadata, plan.cleared);
    if (plan.status != null) void groups.editStatus(group, plan.status.public, plan.status.open);
    RouterUtil.back(ctx);
  };

  const submit = (
    <button type="button" className={styles.submit} disabled={!answered && !waited} onClick={doSave} data-testid="group-edit-submit">
      {s.Submit}
    </button>
  );
  return (
    <div className={styles.page} data-testid="group-edit">
      <Appbar4Stack action={submit} />
      <div className={styles.form}>
        {tableMode && <div className={styles.tableSpace} />}
        <label className={styles.field}>
          <span className={styles.label}>{s.Relay}</span>
          <input className={styles.input} readOnly value={group.host} />
        </label>
        <label className={styles.field}>
          <span className={styles.label}>{s.GroupId}</span>
          <input className={styles.input} readOnly value={group.groupId} />
        </label>
        <label className={styles.field}>
          <span className={styles.label}>{s.Name}</span>
          <input className={styles.input} value={choice.name} onChange={(e) => set({ name: e.target.value })} />
        </label>
        <div className={styles.field}>
          <label className={styles.label} htmlFor="group-edit-picture">
            {s.Picture}
          </label>
          <div className={styles.fieldRow}>
            <button type="button" className={styles.iconBtn} aria-label={s.Image} onClick={() => void pickPicture()}>
              <ImageIcon />
            </button>
            <input id="group-edit-picture" className={styles.input} value={choice.picture} onChange={(e) => set({ picture: e.target.value })} />
          </div>
        </div>
        <label className={styles.field}>
          <span className={styles.label}>{s.About}</span>
          <textarea className={`${styles.input} ${styles.about}`} rows={2} value={choice.about} onChange={(e) => set({ about: e.target.value })} />
        </label>
        <label className={styles.field}>
          <span className={styles.label}>{`${s.public} / ${s.private}`}</span>
          <select className={styles.input} value={choice.public ? 'public' : 'private'} onChange={(e) => set({ public: e.target.value === 'public' })}>
            <option value="public">{s.public}</option>
            <option value="private">{s.private}</option>
          </select>
        </label>
        <label className={styles.field}>
          <span className={styles.label}>{`${s.open} / ${s.closed}`}</span>
          <select className={styles.input} value={choice.open ? 'open' : 'closed'} onChange={(e) => set({ open: e.target.value === 'open' })}>
            <option value="open">{s.open}</option>
            <option value="closed">{s.closed}</option>
          </select>
        </label>
      </div>
    </div>
  );
}

export function GroupEditRouter() {
  const group = useGroupRouteArg();
  if (group == null) return null;
  return <GroupEditForm key={group.toString()} group={group} />;
}
