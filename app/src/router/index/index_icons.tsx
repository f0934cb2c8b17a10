// The icons of the home screen's bars, drawer and account manager, drawn in the current text colour.
import type { ReactNode } from 'react';
import { IconFrame } from '../../component/icons';

/**
 * Builds a set of icon components that differ only in their path data. Each one hands its optional
 * size to a shared wrapper, which passes it with the fill to IconFrame. A size left out arrives as
 * undefined, so the default of 24 set in the wrapper applies. The fill is fixed in that one place
 * and cannot be overridden by a caller.
 */
function Icon({ size = 24, children }: { size?: number; children: ReactNode }) {
  return (
    <IconFrame size={size} fill="currentColor">
      {children}
    </IconFrame>
  );
}

/**
 * Size stays optional and undefined is passed on as it is, so the default lives only in the
 * wrapper and not in each icon.
 */
type IconProps = { size?: number };

/**
 * The doorway is a notch in the single outline, between x 11 and 13 from y 14 down to 20, so it
 * stays open under either fill rule.
 */
export const HomeIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M12 3 2 12h3v8h6v-6h2v6h6v-8h3L12 3z" />
  </Icon>
);
export const GlobeIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm6.9 6h-2.9a15.7 15.7 0 0 0-1.4-3.6A8 8 0 0 1 18.9 8zM12 4a14 14 0 0 1 1.9 4h-3.8A14 14 0 0 1 12 4zM4.3 14a8.2 8.2 0 0 1 0-4h3.4a16.5 16.5 0 0 0 0 4H4.3zm.8 2h3a15.7 15.7 0 0 0 1.3 3.6A8 8 0 0 1 5.1 16zM8 8H5.1a8 8 0 0 1 4.3-3.6C8.8 5.5 8.3 6.7 8 8zm4 12a14 14 0 0 1-1.9-4h3.8A14 14 0 0 1 12 20zm2.3-6H9.7a14.7 14.7 0 0 1 0-4h4.6a14.7 14.7 0 0 1 0 4zm.3 5.6a15.7 15.7 0 0 0 1.4-3.6h2.9a8 8 0 0 1-4.3 3.6zm1.7-5.6a16.5 16.5 0 0 0 0-4h3.4a8.2 8.2 0 0 1 0 4h-3.4z" />
  </Icon>
);
/**
 * The outer circle of radius 10 and the inner one of radius 8 run in opposite directions, which
 * cuts the hole and leaves a ring 2 units wide. Reversing one of them would fill the disc and
 * swallow the plus.
 */
export const AddCircleIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M13 7h-2v4H7v2h4v4h2v-4h4v-2h-4V7zm-1-5a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z" />
  </Icon>
);
export const AddIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />
  </Icon>
);
export const SearchIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M15.5 14h-.8l-.3-.3A6.5 6.5 0 1 0 14 15.5l.3.3v.8l5 5 1.5-1.5-5-5zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9z" />
  </Icon>
);
export const MailIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M20 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 4-8 5-8-5V6l8 5 8-5v2z" />
  </Icon>
);
export const BlockIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zM4 12a8 8 0 0 1 12.9-6.3L5.7 16.9A7.9 7.9 0 0 1 4 12zm8 8a7.9 7.9 0 0 1-4.9-1.7L18.3 7.1A8 8 0 0 1 12 20z" />
  </Icon>
);
export const CloudIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M19.4 10A7.5 7.5 0 0 0 5.4 8 6 6 0 0 0 6 20h13a5 5 0 0 0 .4-10z" />
  </Icon>
);
export const KeyIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M12.7 10A6 6 0 1 0 12.7 14H17v4h4v-4h2v-4H12.7zM7 14a2 2 0 1 1 0-4 2 2 0 0 1 0 4z" />
  </Icon>
);
export const BookmarksIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M19 18l2 1V3a2 2 0 0 0-2-2H8.99C7.89 1 7 1.9 7 3h10a2 2 0 0 1 2 2v13zM15 5H5a2 2 0 0 0-2 2v16l7-3 7 3V7a2 2 0 0 0-2-2z" />
  </Icon>
);
export const CoffeeIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M18.5 3H6v10a4 4 0 0 0 4 4h6a4 4 0 0 0 4-4v-3h-1.5A3.5 3.5 0 0 0 22 6.5 3.5 3.5 0 0 0 18.5 3zM18 13a2 2 0 0 1-2 2h-6a2 2 0 0 1-2-2V5h10v8zm.5-5H20V5.1a1.5 1.5 0 0 1 0 2.9zM4 19h16v2H4z" />
  </Icon>
);
export const SettingsIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M19.4 13a7.5 7.5 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.3 7.3 0 0 0-1.7-1L15 3h-4l-.4 2.6a7.3 7.3 0 0 0-1.7 1l-2.5-1-2 3.5L6.5 11a7.5 7.5 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1c.5.4 1.1.7 1.7 1L11 21h4l.4-2.6c.6-.3 1.2-.6 1.7-1l2.5 1 2-3.5-2.2-1.6zM13 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z" />
  </Icon>
);
/**
 * The rows sit at y 7 to 9, 11 to 13 and 15 to 17. Several subpaths start with a relative move
 * from the end of the one before, so shifting one also shifts those that follow it.
 */
export const ListIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M3 13h2v-2H3v2zm0 4h2v-2H3v2zm0-8h2V7H3v2zm4 4h14v-2H7v2zm0 4h14v-2H7v2zM7 7v2h14V7H7z" />
  </Icon>
);
export const AccountBoxIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M3 5v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2zm12 4a3 3 0 1 1-6 0 3 3 0 0 1 6 0zm-9 8c0-2 4-3.1 6-3.1s6 1.1 6 3.1v1H6v-1z" />
  </Icon>
);
export const LogoutIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M17 7l-1.4 1.4 2.6 2.6H8v2h10.2l-2.6 2.6L17 17l5-5-5-5zM4 5h8V3H4a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h8v-2H4V5z" />
  </Icon>
);
export const EditIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M3 17.3V21h3.8l11-11.1-3.7-3.7L3 17.3zM20.7 7a1 1 0 0 0 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8 3.7 3.7L20.7 7z" />
  </Icon>
);
/**
 * The exact mirror image of LastPageIcon about x = 12: the bar at 6 to 8 matches 16 to 18, and the
 * arrow tip at 11 matches 13. Change both together to keep the pair even.
 */
export const FirstPageIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M18.4 16.6 13.8 12l4.6-4.6L17 6l-6 6 6 6 1.4-1.4zM6 6h2v12H6z" />
  </Icon>
);
export const LastPageIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M5.6 7.4 10.2 12l-4.6 4.6L7 18l6-6-6-6-1.4 1.4zM16 6h2v12h-2z" />
  </Icon>
);
