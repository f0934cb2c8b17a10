// A torrent event (NIP-35): its title, total size and topics, its file list (the first four of a long
// list until the user asks for more) and a Download button that copies the magnet link and hands it on.
import type { TorrentFileInfo, TorrentInfo } from 'corvidkit';
import { log } from 'corvidkit';
import { useState } from 'react';
import { S } from '../../generated/l10n';
import { getClipboard } from '../../platform/clipboard';
import { showToast } from '../../platform/toast';
import { getUrlLauncher } from '../../platform/url_launcher';
import { StoreUtil } from '../../util/store_util';
import { MainBtnComponent } from '../main_btn_component';
import { TagComponent } from '../tag_component';
import styles from './event_component.module.css';

const HEX_HASH = /^[0-9a-fA-F]{40}$/;
const BASE32_HASH = /^[A-Za-z2-7]{32}$/;

/** The magnet link of a torrent, or null when its info hash is neither 40 hex nor 32 base32 characters. */
export function magnetLink(info: TorrentInfo): string | null {
  if (!HEX_HASH.test(info.btih) && !BASE32_HASH.test(info.btih)) return null;
  return `magnet:?xt=urn:btih:${info.btih}${info.trackers.map((t) => `&tr=${encodeURIComponent(t)}`).join('')}`;
}

/** Files listed before "Show more": all of a list under 8, else the first 4 until the user asks. */
export function visibleTorrentFiles(files: readonly TorrentFileInfo[], showMore: boolean): { files: readonly TorrentFileInfo[]; more: boolean } {
  if (showMore || files.length < 8) return { files, more: false };
  return { files: files.slice(0, 4), more: true };
}

export function totalTorrentSize(files: readonly TorrentFileInfo[]): number {
  return files.reduce((sum, f) => sum + (Number.isFinite(f.size) ? f.size : 0), 0);
}

/** Copies the link (then the toast), and hands it to the system for a torrent app. */
export async function downloadMagnet(link: string): Promise<void> {
  void getClipboard()
    .writeText(link)
    .then((ok) => {
      if (ok) showToast(S.current.Copy_success);
    });
  if (!(await getUrlLauncher().launch(link))) log('magnet launch not taken ', 'magnet');
}

export function EventTorrentComponent({ torrentInfo }: { torrentInfo: TorrentInfo }) {
  const [showMore, setShowMore] = useState(false);
  const { files, more } = visibleTorrentFiles(torrentInfo.files, showMore);
  const magnet = magnetLink(torrentInfo);
  return (
    <div className={styles.torrent} data-torrent="" onClick={(e) => e.stopPropagation()}>
      {torrentInfo.title != null && torrentInfo.title !== '' && (
        <div dir="auto" className={styles.torrentTitle}>
          {torrentInfo.title}
        </div>
      )}
      <div className={styles.topics}>
        <TagComponent tag={StoreUtil.bytesToShowStr(totalTorrentSize(torrentInfo.files))} jumpable={false} />
        {torrentInfo.tags.map((tag, i) => (
          <TagComponent key={i} tag={tag} jumpable />
        ))}
      </div>
      <div data-torrent-files="">
        {files.map((file, i) => (
          <div key={i} className={styles.torrentFile}>
            <span dir="auto">{file.name}</span> <span className={styles.hintSmall}>{StoreUtil.bytesToShowStr(file.size)}</span>
          </div>
        ))}
      </div>
      {more && (
        <button type="button" className={styles.showMore} onClick={() => setShowMore(true)}>
          {S.of().Show_more}
        </button>
      )}
      {magnet !== null && <MainBtnComponent text={S.of().Download} onTap={() => void downloadMagnet(magnet)} />}
    </div>
  );
}
