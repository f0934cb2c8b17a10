// The small line icons of the group screens.
import { ICON_PATHS, IconFrame, LINE_STROKE as line, LineIcon } from '../../component/icons';

/**
 * Each icon takes no props. Those made of several shapes draw them inside an IconFrame of size 20
 * and spread the shared stroke props onto each shape, while those made of one path hand its data
 * to LineIcon, which draws it.
 */
export function PeopleIcon() {
  return (
    <IconFrame size={20}>
      <circle cx="9" cy="8" r="3.5" {...line} />
      <path d="M2.5 20c.8-3.5 3.3-5.5 6.5-5.5s5.7 2 6.5 5.5M16 4.8a3.5 3.5 0 0 1 0 6.4M18 14.8c1.9.8 3 2.6 3.5 5.2" {...line} />
    </IconFrame>
  );
}

export function EditIcon() {
  return <LineIcon d="M4 20h4L19 9l-4-4L4 16v4ZM13.5 6.5l4 4" />;
}

export function DeleteIcon() {
  return <LineIcon d={ICON_PATHS.delete} />;
}

export function AddIcon() {
  return <LineIcon d={ICON_PATHS.add} />;
}

export function ImageIcon() {
  return (
    <IconFrame size={20}>
      <rect x="3" y="4" width="18" height="16" rx="2" {...line} />
      <circle cx="9" cy="10" r="2" {...line} />
      <path d="m21 16-5-5-9 9" {...line} />
    </IconFrame>
  );
}
