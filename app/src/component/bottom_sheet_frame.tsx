// A modal sheet rising from the bottom of the window, on the same dialog layer as the dialogs: a tap on
// the veil, Escape and Back close it without an answer.
import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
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
  return (
    <Dialog.Portal>
      <Dialog.Overlay className={styles.veil} />
      <Dialog.Content className={fullHeight ? `${styles.sheet} ${styles.full}` : styles.sheet} aria-describedby={undefined} data-testid={testId}>
        <Dialog.Title className={styles.hiddenTitle}>{title}</Dialog.Title>
        {children}
      </Dialog.Content>
    </Dialog.Portal>
  );
}
