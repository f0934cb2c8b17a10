// @vitest-environment happy-dom
import * as Dialog from '@radix-ui/react-dialog';
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useTestRoot } from '../../test/support/test_root';
import { LocalizationScope } from '../generated/localization_scope';
import { Locale } from '../generated/locale';
import { Nip07DialogBody, type Nip07DialogOptions } from './nip07_dialog';

/**
 * Shared by the tests below; `show` renders the dialog body into it.
 */
const root = useTestRoot();

/**
 * Renders the body directly instead of going through `showDialog`, so the open `Dialog.Root` here
 * supplies the dialog context around it. The `close` mock is returned so a test can read which
 * answers the buttons gave.
 */
function show(method: string, options: Nip07DialogOptions, close = vi.fn()) {
  root.render(
    <LocalizationScope locale={new Locale('en')}>
      <Dialog.Root open>
        <Nip07DialogBody method={method} options={options} close={close} />
      </Dialog.Root>
    </LocalizationScope>,
  );
  return close;
}
/**
 * Searches the whole document body and gives null when nothing matches, so a missing element is
 * told apart from an empty one.
 */
const text = (selector: string) => document.body.querySelector(selector)?.textContent ?? null;

describe('NIP07Dialog', () => {
  // Each row holds the method, the options and the expected description. Only signEvent needs a
  // kind: kind 1 adds "Short Text Note" to its text.
  it.each<[string, Nip07DialogOptions, string]>([
    ['getPublicKey', { origin: 'https://a.example' }, 'Get Public Key'],
    ['getRelays', { origin: 'https://a.example' }, 'Get Relays'],
    ['nip04.encrypt', { origin: 'https://a.example', content: 'x' }, 'Encrypt'],
    ['nip04.decrypt', { origin: 'https://a.example', content: 'x' }, 'Decrypt'],
    ['signEvent', { origin: 'https://a.example', content: '{"kind":1}', kind: 1 }, 'Sign Event: Short Text Note'],
    ['lightning', { origin: 'https://a.example', content: '250000 sats' }, 'Lightning payment'],
  ])('%s: title, origin above the method, and its description', (method, options, description) => {
    show(method, options);
    expect(text('h2')).toBe('NIP-07 Confirm');
    expect(text('[data-nip07-origin]')).toBe('https://a.example');
    // The two spaces match the separator in the component; textContent keeps both, although a
    // browser would draw them as one.
    expect(document.body.textContent).toContain('Method:  ' + method);
    expect(text('[data-nip07-description]')).toBe(description);
  });

  it('shows the content, warns for a dangerous kind, and answers by its buttons', () => {
    const close = show('signEvent', { origin: 'https://a.example', content: '{"kind":3,"content":"a\\nb"}', kind: 3, dangerous: true });
    // The content is shown exactly as handed over: the backslash and the n inside the JSON stay
    // two characters and do not become a line break.
    expect(text('[data-nip07-content]')).toBe('{"kind":3,"content":"a\\nb"}');
    expect(document.body.querySelector('[role="alert"]')?.textContent).toBe('This kind of event can change or remove parts of your account');
    const buttons = [...document.body.querySelectorAll('button')].filter((b) => b.textContent === 'Confirm' || b.textContent === 'Cancel');
    // `close` is a mock, so Cancel does not take the dialog away and Confirm can still be clicked
    // in the same render. The recorded calls then prove both the answers and their order.
    act(() => buttons.find((b) => b.textContent === 'Cancel')!.click());
    act(() => buttons.find((b) => b.textContent === 'Confirm')!.click());
    expect(close.mock.calls).toEqual([[false], [true]]);
  });

  it('no content box for a call without content, no warning for a plain kind', () => {
    show('getPublicKey', { origin: 'https://a.example' });
    // Missing content falls back to an empty string, which hides the box together with its
    // heading.
    expect(document.body.querySelector('[data-nip07-content]')).toBeNull();
    expect(document.body.querySelector('[role="alert"]')).toBeNull();
  });
});
