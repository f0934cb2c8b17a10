// @vitest-environment happy-dom
import { act } from 'react';
import { Event } from 'corvidkit';
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestRoot } from '../../../test/support/test_root';
import { S } from '../../generated/l10n';
import { LocalizationScope } from '../../generated/localization_scope';
import { ChangeNotifier } from '../../provider/change_notifier';
import { ProvidersContext, withProviders } from '../../provider/registry';
import { BadgeAwardComponent } from './badge_award_component';

/**
 * The address carries ISSUER, who also signs the award below, and the award's "p" tag names ME:
 * Wear is offered only when both match.
 */
const ME = 'a'.repeat(64);
const ISSUER = 'b'.repeat(64);
const ADDRESS = `30009:${ISSUER}:gold`;

/** Worn badges whose publications the test ends. */
class FakeBadgeProvider extends ChangeNotifier {
  readonly worn = new Set<string>();
  readonly sends: Array<(ok: boolean) => void> = [];
  containBadge(address: string): boolean {
    return this.worn.has(address);
  }
  /**
   * The promise stays pending until the test calls the stored function, so the busy state can be
   * inspected for as long as needed.
   */
  wear(address: string): Promise<boolean> {
    return new Promise((resolve) =>
      this.sends.push((ok) => {
        // The set changes before the listeners are told, so a listener that reads `containBadge`
        // at once sees the new state. A refusal leaves the set as it was.
        if (ok) this.worn.add(address);
        this.notifyListeners();
        resolve(ok);
      }),
    );
  }
}

const testRoot = useTestRoot();
let badges: FakeBadgeProvider;

beforeEach(() => {
  badges = new FakeBadgeProvider();
});

describe('BadgeAwardComponent', () => {
  it('Wear publishes once; busy, the button stays focusable and takes no press; a refusal lets it be pressed again', async () => {
    const award = new Event(ISSUER, 8, [['a', ADDRESS], ['p', ME]], '', { createdAt: 100 });
    // The definition lookup gives null, so no badge detail is drawn and its creator button cannot
    // be mistaken for Wear.
    testRoot.render(
      <ProvidersContext.Provider value={withProviders({ badgeProvider: badges as never, badgeDefinitionProvider: Object.assign(new ChangeNotifier(), { get: () => null }) as never, nostr: { publicKey: ME } as never })}>
        <LocalizationScope>
          <BadgeAwardComponent event={award} />
        </LocalizationScope>
      </ProvidersContext.Provider>,
    );
    // Looked up again on each call, so every check reads the button currently in the page.
    const wear = () => testRoot.container.querySelector('button') as HTMLButtonElement;
    expect(wear().textContent).toBe(S.current.Wear);
    act(() => wear().click());
    expect(badges.sends).toHaveLength(1);
    expect(wear().getAttribute('aria-disabled')).toBe('true');
    expect(wear().disabled).toBe(false);
    wear().focus();
    // The second press comes while the first send is pending, so the count must stay at 1.
    act(() => wear().click());
    expect(badges.sends).toHaveLength(1);
    expect(document.activeElement).toBe(wear());
    // The async `act` lets the promise's `finally` run and the re-render finish before the next
    // check.
    await act(async () => badges.sends[0](false));
    expect(wear().getAttribute('aria-disabled')).toBeNull();
    act(() => wear().click());
    expect(badges.sends).toHaveLength(2);
    // Success puts the address in `worn`, so the bar renders nothing and no button is left.
    await act(async () => badges.sends[1](true));
    expect(testRoot.container.querySelector('button')).toBeNull();
  });
});
