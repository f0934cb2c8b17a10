// Full-window dialogs over everything: opened with a promise of their answer, closed by an answer, by
// Escape, by a tap beside the card or by Back (those three answer null).
import * as Dialog from '@radix-ui/react-dialog';
import { use, useEffect, useMemo, useState, type ReactNode } from 'react';
import { DialogEntry, type NavigatorProvider } from '../provider/navigator_provider';
import { useProvider } from '../provider/use_provider';
import { NavigatorContext, RouteScopeContext, type RouteScope, type RouterContext } from './router_util';
import styles from './dialog_util.module.css';

/**
 * Opens a dialog; completes with what it closes with (null when dismissed). `build` is given the close
 * function; `RouterUtil.back` inside the dialog closes it too. A menu (`closesOnPageOpen`) closes as soon
 * as a page opens from it.
 */
export function showDialog<T>(
  context: RouterContext,
  build: (close: (result: T | null) => void) => ReactNode,
  { closesOnPageOpen = false }: { closesOnPageOpen?: boolean } = {},
): Promise<T | null> {
  const entry = new DialogEntry(
    build as (close: (result: unknown) => void) => ReactNode,
    context.scope?.args ?? null,
    context.scope?.paneInfo ?? null,
    closesOnPageOpen,
  );
  return context.navigator.showDialog<T>(entry);
}

export interface DialogFrameProps {
  /** The accessible name of the dialog (not shown when `hideTitle`). */
  title: string;
  hideTitle?: boolean;
  cardClassName?: string;
  children: ReactNode;
  testId?: string;
  /** Called when the dialog opens and would focus its first control; `preventDefault` keeps the focus where it was. */
  onOpenAutoFocus?: (event: Event) => void;
}

/** The veil and the centred card of a dialog; used inside a dialog's `build`. */
export function DialogFrame({ title, hideTitle, cardClassName, children, testId, onOpenAutoFocus }: DialogFrameProps) {
  return (
    <Dialog.Portal>
      {/* The theme's scrim: the body text colour at 20 %, so it shows on the dark theme's black too. */}
      <Dialog.Overlay className={styles.veil} data-testid="dialog-veil" />
      <Dialog.Content
        className={`${styles.centred} ${cardClassName ?? styles.card}`}
        aria-describedby={undefined}
        data-testid={testId}
        onOpenAutoFocus={onOpenAutoFocus}
        onInteractOutside={(e) => {
          // Parts of the dialog drawn beside its card (a done button) are inside it for this purpose.
          if ((e.target as Element | null)?.closest?.('[data-dialog-part]') != null) e.preventDefault();
        }}
      >
        <Dialog.Title className={hideTitle ? styles.hiddenTitle : styles.title}>{title}</Dialog.Title>
        {children}
      </Dialog.Content>
    </Dialog.Portal>
  );
}

function OpenDialog({ entry, navigator }: { entry: DialogEntry; navigator: NavigatorProvider }) {
  const close = useMemo(() => (result: unknown) => navigator.closeDialog(entry, result), [entry, navigator]);
  const scope = useMemo<RouteScope>(() => ({ args: entry.openerArgs, paneInfo: entry.openerPane, close }), [entry, close]);
  const content = useMemo(() => entry.build(close), [entry, close]);
  // The focus goes back where it was when the dialog opened, once the dialog has gone (the dialogs have
  // no trigger of their own for Radix to return it to).
  const [opener] = useState(() => (typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null)));
  useEffect(
    () => () => {
      if (opener == null || opener === document.body) return;
      setTimeout(() => {
        if (opener.isConnected && (document.activeElement == null || document.activeElement === document.body)) opener.focus();
      }, 0);
    },
    [opener],
  );
  return (
    <RouteScopeContext value={scope}>
      <Dialog.Root open onOpenChange={(open) => !open && close(null)}>
        {content}
      </Dialog.Root>
    </RouteScopeContext>
  );
}

const selectDialogs = (n: NavigatorProvider) => n.dialogs;

/** Draws the open dialogs; the shell puts it above the screens. */
export function DialogLayerComponent() {
  const navigator = use(NavigatorContext);
  if (navigator == null) return null;
  return <DialogList navigator={navigator} />;
}

function DialogList({ navigator }: { navigator: NavigatorProvider }) {
  const dialogs = useProvider(navigator, selectDialogs);
  return (
    <>
      {dialogs.map((entry) => (
        <OpenDialog key={entry.key} entry={entry} navigator={navigator} />
      ))}
    </>
  );
}
