// A display context that records what the payment helpers show: the loading overlay's openings and
// closings, and each payment notice with whether it is still shown.
import type { DisplayContext, PayNotice } from '../../src/util/display_context';

export interface ShownNotice extends PayNotice {
  open: boolean;
}

export class RecordingDisplay implements DisplayContext {
  loadingOpened = 0;
  loadingClosed = 0;
  readonly notices: ShownNotice[] = [];

  showLoading(): () => void {
    this.loadingOpened++;
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.loadingClosed++;
    };
  }

  showPayNotice(notice: PayNotice): { close(): void } {
    const shown: ShownNotice = { ...notice, open: true };
    this.notices.push(shown);
    return { close: () => void (shown.open = false) };
  }
}
