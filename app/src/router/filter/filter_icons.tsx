// The delete and add icons of the filter screens.
import { ICON_PATHS, LineIcon } from '../../component/icons';

export function DeleteIcon({ size = 20 }: { size?: number }) {
  return <LineIcon d={ICON_PATHS.delete} size={size} />;
}

export function AddIcon() {
  return <LineIcon d={ICON_PATHS.add} size={22} />;
}
