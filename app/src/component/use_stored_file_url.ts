// Files of the app's documents store (a chosen background image) as addresses the page can show: the
// file's bytes behind a blob: address, given up again when the path changes or the user leaves.
import { log } from 'corvidkit';
import { useEffect, useState } from 'react';
import { getFileStore } from '../platform/file_store';
import { ownObjectUrls } from '../platform/object_urls';

/** Whether the text names a file of the documents store rather than a web address. */
export function isDocumentsPath(text: string | null): text is string {
  return text != null && text.startsWith(getFileStore().documentsPath + '/');
}

/**
 * The address to show for a stored setting: a documents-store path becomes a blob: address once its
 * file is read (null until then, and when it cannot be read); any other text is given back as it is.
 */
export function useStoredFileUrl(text: string | null): string | null {
  const [resolved, setResolved] = useState<{ path: string; url: string | null } | null>(null);
  const path = isDocumentsPath(text) ? text : null;
  useEffect(() => {
    if (path == null) return;
    let url: string | null = null;
    let live = true;
    getFileStore()
      .read(path)
      .then((bytes) => {
        if (!live) return;
        url = ownObjectUrls.create(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setResolved({ path, url });
      })
      .catch((e: unknown) => {
        log('stored file read error ', e instanceof Error ? e.name : 'unknown');
        if (live) setResolved({ path, url: null });
      });
    return () => {
      live = false;
      if (url != null) ownObjectUrls.revoke(url);
    };
  }, [path]);
  if (path == null) return text;
  return resolved?.path === path ? resolved.url : null;
}
