// The notice shown while a wallet-connect payment waits to be sent: a spinner, the bolt with the amount
// text, and the Cancel button.
import styles from './pay_notice_component.module.css';

export interface PayNoticeProps {
  title: string;
  cancelText: string;
  onCancel(): void;
}

export function BoltIcon() {
  return (
    <svg className={styles.bolt} viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path d="M13 2 4 14h7l-1 8 9-12h-7z" fill="currentColor" />
    </svg>
  );
}

export function PayNoticeComponent({ title, cancelText, onCancel }: PayNoticeProps) {
  return (
    <div className={styles.notice} role="status" aria-live="polite">
      <span className={styles.spinner} aria-hidden="true" />
      <span className={styles.title}>
        <BoltIcon />
        <span>{title}</span>
      </span>
      <button type="button" className={styles.cancel} onClick={onCancel}>
        {cancelText}
      </button>
    </div>
  );
}
