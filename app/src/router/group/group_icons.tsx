// The small line icons of the group screens.
const svg = { viewBox: '0 0 24 24', width: 20, height: 20, 'aria-hidden': true } as const;
const line = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

export function PeopleIcon() {
  return (
    <svg {...svg}>
      <circle cx="9" cy="8" r="3.5" {...line} />
      <path d="M2.5 20c.8-3.5 3.3-5.5 6.5-5.5s5.7 2 6.5 5.5M16 4.8a3.5 3.5 0 0 1 0 6.4M18 14.8c1.9.8 3 2.6 3.5 5.2" {...line} />
    </svg>
  );
}

export function EditIcon() {
  return (
    <svg {...svg}>
      <path d="M4 20h4L19 9l-4-4L4 16v4ZM13.5 6.5l4 4" {...line} />
    </svg>
  );
}

export function DeleteIcon() {
  return (
    <svg {...svg}>
      <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" {...line} />
    </svg>
  );
}

export function AddIcon() {
  return (
    <svg {...svg}>
      <path d="M12 5v14M5 12h14" {...line} />
    </svg>
  );
}

export function ImageIcon() {
  return (
    <svg {...svg}>
      <rect x="3" y="4" width="18" height="16" rx="2" {...line} />
      <circle cx="9" cy="10" r="2" {...line} />
      <path d="m21 16-5-5-9 9" {...line} />
    </svg>
  );
}
