// The profile card (header, worn badges and about text) and the header's small building blocks: the
// round icon button, the outlined text button and the icon-and-text line.
import type { ReactNode } from 'react';
import { useLongPress } from '../use_long_press';
import type { Metadata } from '../../data/metadata';
import { UserBadgesComponent } from '../badge/user_badges_component';
import { ContentComponent } from '../content/content_component';
import { MetadataTopComponent } from './metadata_top_component';
import styles from './user_component.module.css';

export interface MetadataComponentProps {
  pubkey: string;
  metadata?: Metadata | null;
  openProfileOnTap?: boolean;
  showBadges?: boolean;
  previewPictureOnTap?: boolean;
}

/** The profile card: the header, the badges row when asked for, and the about text. */
export function MetadataComponent({ pubkey, metadata = null, openProfileOnTap = false, showBadges = false, previewPictureOnTap = false }: MetadataComponentProps) {
  const about = metadata?.about;
  return (
    <div className={styles.profileCard} data-profile-card={pubkey}>
      <MetadataTopComponent pubkey={pubkey} metadata={metadata} openProfileOnTap={openProfileOnTap} previewPictureOnTap={previewPictureOnTap} />
      {showBadges && <UserBadgesComponent key={'ubc_' + pubkey} pubkey={pubkey} />}
      {about != null && about !== '' && (
        <div className={styles.profileAbout} data-testid="profile-about">
          <ContentComponent content={about} showLinkPreview={false} />
        </div>
      )}
    </div>
  );
}

export function MetadataIconBtn({ onTap, iconData, label }: { onTap: () => void; iconData: ReactNode; label?: string }) {
  return (
    <button type="button" className={styles.iconBtn} onClick={onTap} aria-label={label}>
      {iconData}
    </button>
  );
}

export interface MetadataTextBtnProps {
  onTap: () => void;
  /** A long press (held still by mouse or touch, or the context-menu click); ignored when absent. */
  onLongTap?: () => void;
  text: string;
  borderColor?: string;
  /** Takes no tap; the button stays focusable (a disabled button would drop the keyboard focus). */
  disabled?: boolean;
}

export function MetadataTextBtn({ onTap, onLongTap, text, borderColor, disabled = false }: MetadataTextBtnProps) {
  const longPress = useLongPress(onLongTap !== undefined && !disabled ? onLongTap : undefined);
  return (
    <button
      type="button"
      className={styles.textBtn}
      style={borderColor !== undefined ? { borderColor, color: borderColor } : undefined}
      onClick={disabled ? undefined : onTap}
      {...longPress}
      aria-disabled={disabled ? true : undefined}
    >
      {text}
    </button>
  );
}

export interface MetadataIconDataCompProps {
  text: string;
  iconData?: ReactNode;
  iconColor?: string;
  showBackground?: boolean;
  onTap?: () => void;
  leftComponent?: ReactNode;
}

const CIRCLE = (
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <circle cx="12" cy="12" r="10" fill="currentColor" />
  </svg>
);

export function MetadataIconDataComp({ text, iconData, iconColor, showBackground = false, onTap, leftComponent }: MetadataIconDataCompProps) {
  return (
    <div className={styles.iconData} onClick={onTap} role={onTap !== undefined ? 'button' : undefined}>
      {leftComponent ?? <span style={{ color: iconColor, display: 'inline-flex' }}>{iconData ?? CIRCLE}</span>}
      <span
        dir="auto"
        className={`${styles.iconDataText} ${showBackground ? styles.iconDataBackground : ''}`}
        style={showBackground ? { background: cardOrGrey() } : undefined}
      >
        {text}
      </span>
    </div>
  );
}

/** The theme's card colour, or light grey E0E0E0 when the card is pure white. */
export function cardOrGrey(cardColor: string | null = readCardColor()): string {
  if (cardColor === null || cardColor === '') return '#e0e0e0';
  const normal = cardColor.trim().toLowerCase();
  return normal === '#fff' || normal === '#ffffff' || normal === 'white' || normal === 'rgb(255, 255, 255)' ? '#e0e0e0' : cardColor.trim();
}

function readCardColor(): string | null {
  if (typeof document === 'undefined') return null;
  return getComputedStyle(document.documentElement).getPropertyValue('--color-card') || null;
}
