// The NIP-05 mark: a yellow tick while the user's address is not confirmed, the primary colour once it is.
import { useProviders } from '../../provider/registry';
import { NIP05_CONFIRMED, NIP05_NOT_CONFIRMED } from '../../data/metadata';
import { useProvider } from '../../provider/use_provider';
import styles from './user_component.module.css';

/** The mark's look for a status: none (no profile, no address), "pending" (not confirmed) or "confirmed". */
export function nip05MarkOf(status: number): 'none' | 'pending' | 'confirmed' {
  if (status === NIP05_CONFIRMED) return 'confirmed';
  if (status === NIP05_NOT_CONFIRMED) return 'pending';
  return 'none';
}

export function Nip05ValidComponent({ pubkey }: { pubkey: string }) {
  const { metadataProvider } = useProviders();
  const status = useProvider(metadataProvider, (p) => p.getNip05Status(pubkey));
  return <Nip05Mark status={status} />;
}

/** The mark of a status the caller has selected already. */
export function Nip05Mark({ status }: { status: number }) {
  const mark = nip05MarkOf(status);
  if (mark === 'none') return null;
  return (
    <svg
      className={`${styles.nip05} ${mark === 'confirmed' ? styles.nip05Confirmed : styles.nip05Pending}`}
      viewBox="0 0 24 24"
      data-nip05={mark}
      aria-hidden="true"
    >
      <path fill="currentColor" d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z" />
    </svg>
  );
}
