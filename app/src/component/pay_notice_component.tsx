// The notice shown while a wallet-connect payment waits to be sent: a spinner, the bolt with the amount
// text, and the Cancel button.
import styles from './pay_notice_component.module.css';
import { BoltIcon } from './icons';

export interface PayNoticeProps {
  title: string;
  cancelText: string;
  onCancel(): void;
}

function PayBolt() {
  return <BoltIcon size={18} className={styles.bolt} />;
}

export function PayNoticeComponent({ title, cancelText, onCancel }: PayNoticeProps) {
  return (
    <div className={styles.notice} role="status" aria-live="polite">
      <span className={styles.spinner} aria-hidden="true" />
      <span className={styles.title}>
        <PayBolt />
        <span>{title}</span>
      </span>
      <button type="button" className={styles.cancel} onClick={onCancel}>
        {cancelText}
      </button>
    </div>
  );
}
