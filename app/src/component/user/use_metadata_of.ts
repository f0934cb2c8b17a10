// A user's profile from the metadata cache (asked for when missing); the row that calls it draws again
// when the profile arrives or changes.
import type { Metadata } from '../../data/metadata';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';

export function useMetadataOf(pubkey: string): Metadata | null {
  const { metadataProvider } = useProviders();
  return useProvider(metadataProvider, (p) => p.getMetadata(pubkey));
}
