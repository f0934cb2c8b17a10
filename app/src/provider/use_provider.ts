import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/** Subscribes the calling component to a provider: it renders again after each `notifyListeners`. */
export function useProvider<T extends ChangeNotifier>(provider: T): T {
  useSyncExternalStore(provider.subscribe, provider.getVersion, provider.getVersion);
  return provider;
}
