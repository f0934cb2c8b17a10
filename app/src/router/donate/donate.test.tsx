// @vitest-environment happy-dom
// The donation screen with a scripted store: answers in another order, missing and empty prices,
// unknown ids, one purchase per press (the home screen's purchase listener is tested with the home screen).
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { NavigatorContext } from '../../component/router_util';
import { LocalizationScope } from '../../generated/localization_scope';
import { FakePurchase, setInAppPurchase } from '../../platform/purchase';
import type { NavigatorProvider } from '../../provider/navigator_provider';
import { DonateRouter, priceTexts } from './donate_router';

/**
 * Shared by the tests but replaced before each one, so the recorded queries and purchases start
 * fresh.
 */
let store: FakePurchase;
beforeEach(() => {
  store = new FakePurchase();
  setInAppPurchase(store);
});
// The screen is unmounted first, so it is gone before its store is taken away.
afterEach(() => {
  cleanup();
  setInAppPurchase(null);
});

/**
 * Script the store before calling this, as the tests do with products and queryError. The
 * navigator is an empty object, so a press that called one of its methods would throw.
 */
function mountDonate() {
  render(
    <LocalizationScope>
      <NavigatorContext value={{} as NavigatorProvider}>
        <DonateRouter />
      </NavigatorContext>
    </LocalizationScope>,
  );
}

/**
 * Without a third argument both prices are the same, so an empty price is empty in both fields.
 */
const product = (id: string, price: string, localizedPrice = price) => ({ id, price, localizedPrice });

describe('price table', () => {
  test.each([
    ['the store answers in another order', [product('nostr10coffee', '9.99', '€9.99'), product('nostr1coffee', '0.99', '€0.99')], { X1: '€0.99', X10: '€9.99' }],
    ['some ids missing, an empty price, an unknown id', [product('nostr2coffee', ''), product('other', '1', '$1'), product('nostr5coffee', '4.99', '$4.99')], { X5: '$4.99' }],
    ['nothing', [], {}],
  ])('%s', (_name, answer, shown) => {
    const prices = priceTexts(answer);
    const expected = { nostr1coffee: '', nostr2coffee: '', nostr5coffee: '', nostr10coffee: '' } as Record<string, string>;
    // Label X10 loses its first letter and becomes nostr10coffee. Ids not listed in the case keep
    // the empty text, and toEqual also fails if the unknown id other gets an entry.
    for (const [label, text] of Object.entries(shown)) expected[`nostr${label.slice(1)}coffee`] = text;
    expect(prices).toEqual(expected);
  });
});

test('the screen asks once for the four products, shows the prices and starts one purchase per press', async () => {
  store.products = [product('nostr5coffee', '4.99', '$4.99'), product('nostr1coffee', '0.99', '$0.99')];
  mountDonate();
  // An empty async act lets the pending query promise settle and its state updates render before
  // the prices are read.
  await act(async () => {});
  expect(store.queries).toEqual([['nostr1coffee', 'nostr2coffee', 'nostr5coffee', 'nostr10coffee']]);
  expect(screen.getByTestId('price-X1').textContent).toBe('$0.99');
  expect(screen.getByTestId('price-X2').textContent).toBe('');
  expect(screen.getByTestId('price-X5').textContent).toBe('$4.99');
  // X10 has no price in this answer, yet it must still be purchasable; pressing it twice before
  // anything settles must give two purchases, not one.
  fireEvent.click(screen.getByTestId('donate-X10'));
  fireEvent.click(screen.getByTestId('donate-X10'));
  fireEvent.click(screen.getByTestId('donate-X1'));
  await act(async () => {});
  expect(store.bought).toEqual(['nostr10coffee', 'nostr10coffee', 'nostr1coffee']);
});

test('a failed query leaves the prices empty and the buttons working', async () => {
  // Set before mounting, so the screen's first query already fails.
  store.queryError = new Error('no store');
  mountDonate();
  await act(async () => {});
  expect(screen.getByTestId('price-X1').textContent).toBe('');
  fireEvent.click(screen.getByTestId('donate-X2'));
  await act(async () => {});
  expect(store.bought).toEqual(['nostr2coffee']);
});
