// A badge as a small round image: its thumbnail, else its image, else an empty circle.
import { StringUtil } from 'corvidkit';
import type { BadgeDefinition } from 'corvidkit';
import { ImageComponent } from '../image_component';
import styles from './badge.module.css';

export interface BedgeComponentProps {
  badgeDefinition: BadgeDefinition;
  onTap?: () => void;
}

/** The picture a badge shows: `thumb`, else `image`, else none. */
export function bedgeImageOf(definition: BadgeDefinition): string | null {
  if (!StringUtil.isBlank(definition.thumb)) return definition.thumb as string;
  if (!StringUtil.isBlank(definition.image)) return definition.image as string;
  return null;
}

export function BedgeComponent({ badgeDefinition, onTap }: BedgeComponentProps) {
  const image = bedgeImageOf(badgeDefinition);
  return (
    <button
      type="button"
      className={styles.bedge}
      onClick={onTap}
      aria-label={badgeDefinition.name ?? badgeDefinition.d}
      data-badge={badgeDefinition.d}
    >
      {image !== null && <ImageComponent imageUrl={image} width={28} height={28} fit="cover" placeholder={<span className={styles.loading} />} />}
    </button>
  );
}
