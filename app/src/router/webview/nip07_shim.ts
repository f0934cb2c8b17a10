// The script a web page includes to use the Velmora user's signer while it is shown in Velmora's in-app
// browser (served as /velmora-nip07.js). It defines `window.nostr` (NIP-07) and hands every call to the
// app around the frame, which asks the user and posts the answer back to this page's origin only. It also
// hands the app the "lightning:" and "nostr+walletconnect:" links the page would follow, its address when
// the app asks for it.
export {};

type Settle = { resolve: (value: unknown) => void; reject: (reason: unknown) => void };

(() => {
  const host = window.parent;
  if (host === window) return;
  const pending = new Map<string, Settle>();

  const post = (channel: string, msg?: unknown): string => {
    const resultId = crypto.randomUUID();
    host.postMessage({ channel, request: msg === undefined ? { resultId } : { resultId, msg } }, '*');
    return resultId;
  };
  const call = (channel: string, msg?: unknown): Promise<unknown> =>
    new Promise((resolve, reject) => {
      pending.set(post(channel, msg), { resolve, reject });
    });

  const nostr = {
    getPublicKey: () => call('Velmora_JS_getPublicKey'),
    signEvent: (event: unknown) => call('Velmora_JS_signEvent', JSON.stringify(event)),
    getRelays: () => call('Velmora_JS_getRelays'),
    nip04: {
      encrypt: (pubkey: string, plaintext: string) => call('Velmora_JS_nip04_encrypt', { pubkey, plaintext }),
      decrypt: (pubkey: string, ciphertext: string) => call('Velmora_JS_nip04_decrypt', { pubkey, ciphertext }),
    },
  };
  Object.defineProperty(window, 'nostr', { value: nostr, configurable: true, writable: false });

  window.addEventListener('message', (e: MessageEvent) => {
    if (e.source !== host) return;
    const data = e.data as { velmora?: unknown; resultId?: unknown; ok?: unknown; value?: unknown; text?: unknown } | null;
    if (data === null || typeof data !== 'object') return;
    if (data.velmora === 'nip07' && typeof data.resultId === 'string') {
      const settle = pending.get(data.resultId);
      if (settle === undefined) return;
      pending.delete(data.resultId);
      if (data.ok === true) settle.resolve(data.value);
      else settle.reject(new Error(typeof data.text === 'string' ? data.text : ''));
    } else if (data.velmora === 'location') {
      post('Velmora_location', location.href);
    }
  });

  // Links the app handles itself: the page does not follow them.
  document.addEventListener(
    'click',
    (e: MouseEvent) => {
      const target = e.target as Element | null;
      const link = target?.closest?.('a[href]') as HTMLAnchorElement | null;
      const href = link?.getAttribute('href') ?? '';
      const lower = href.toLowerCase();
      if (lower.startsWith('lightning:')) {
        e.preventDefault();
        post('Velmora_lightning', href);
      } else if (lower.startsWith('nostr+walletconnect:')) {
        e.preventDefault();
        post('Velmora_walletconnect', href);
      }
    },
    true,
  );

  // The app shows its progress bar from here to the next page's load.
  window.addEventListener('pagehide', () => post('Velmora_leaving'));
})();
