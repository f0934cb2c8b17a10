// A modal sheet rising from the bottom of the window (a vaul drawer) on the dialog layer: dragging it
// down, a tap on the veil, Escape and Back close it without an answer.
import { use, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { RouteScopeContext } from './router_util';
import styles from './bottom_sheet_frame.module.css';

export interface BottomSheetFrameProps {
  /** The accessible name (not shown). */
  title: string;
  /** Up to the full window height (else at most 60 %). */
  fullHeight?: boolean;
  children: ReactNode;
  testId?: string;
}

export function BottomSheetFrame({ title, fullHeight, children, testId }: BottomSheetFrameProps) {
  const scope = use(RouteScopeContext);
  return (
    // The focus moves into the sheet when it opens, so Tab stays in it (the trap holds only what is inside).
    <Drawer.Root open autoFocus onOpenChange={(open) => !open && scope?.close(null)}>
      <Drawer.Portal>
        <Drawer.Overlay className={styles.veil} />
        <Drawer.Content className={fullHeight ? `${styles.sheet} ${styles.full}` : styles.sheet} aria-describedby={undefined} data-testid={testId}>
          <Drawer.Title className={styles.hiddenTitle}>{title}</Drawer.Title>
          <div className={styles.handle} />
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
