// The blob: addresses the app makes for bytes it holds itself (a picture picked on the device, the
// proxy's copy of a picture, a stored background, a video carried in a note). Only these may be shown:
// a blob: address written in an event names another page's bytes and is refused like any other scheme.

export interface ObjectUrlApi {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const made = new Set<string>();

export const ownObjectUrls: ObjectUrlApi & { isOwn(url: string): boolean } = {
  create(blob) {
    const url = URL.createObjectURL(blob);
    made.add(url);
    return url;
  },
  revoke(url) {
    made.delete(url);
    URL.revokeObjectURL(url);
  },
  /** Whether the app made this address and has not given it up. */
  isOwn: (url) => made.has(url),
};
