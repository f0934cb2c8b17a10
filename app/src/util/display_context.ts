// What the payment helpers need of the screen they run from: a loading overlay for long work, and the
// short notice shown while a wallet-connect payment can still be cancelled. The component layer gives
// the live form (`useDisplayContext`); tests give a recording one.

export interface PayNotice {
  /** The bolt's text: the amount and "is sending...". */
  title: string;
  cancelText: string;
  /** The Cancel button was pressed. */
  onCancel(): void;
}

export interface PayNoticeHandle {
  close(): void;
}

export interface DisplayContext {
  /** Shows the loading overlay; the returned function closes it (once; later calls do nothing). */
  showLoading(): () => void;
  /** Shows the payment notice at the top of the screen until its handle closes it. */
  showPayNotice(notice: PayNotice): PayNoticeHandle;
  /** How far long work under the overlay has got (items done of the total); nulls take the figure away. */
  showProgress?(done: number | null, total: number | null): void;
}
