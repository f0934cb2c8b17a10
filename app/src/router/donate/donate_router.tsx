// The donation screen: four coffee products of the store with their prices; each press starts one
// purchase. Completed purchases are thanked for by the home screen's purchase listener.
import { log } from 'corvidkit';
import { useEffect, useState } from 'react';
import { Appbar4Stack } from '../../component/appbar4stack';
import { S } from '../../generated/l10n';
import { getInAppPurchase, type ProductDetails } from '../../platform/purchase';
import styles from './donate.module.css';

/** The four products in the order shown, with their labels. */
export const DONATE_PRODUCTS: readonly { label: string; id: string }[] = [
  { label: 'X1', id: 'nostr1coffee' },
  { label: 'X2', id: 'nostr2coffee' },
  { label: 'X5', id: 'nostr5coffee' },
  { label: 'X10', id: 'nostr10coffee' },
];

/** The price text of each product from the store's answer: only known ids with a non-empty price. */
export function priceTexts(answer: readonly ProductDetails[]): Record<string, string> {
  const prices: Record<string, string> = Object.fromEntries(DONATE_PRODUCTS.map((p) => [p.id, '']));
  for (const product of answer) {
    if (product.price == null || product.price === '') continue;
    if (!Object.hasOwn(prices, product.id)) continue;
    prices[product.id] = String(product.localizedPrice ?? '').slice(0, 40);
  }
  return prices;
}

export function DonateBtn({ name, onTap, price }: { name: string; onTap: () => void; price: string }) {
  return (
    <div className={styles.donate}>
      <button type="button" className={styles.btn} onClick={onTap} data-testid={`donate-${name}`}>
        {name}
      </button>
      <span className={styles.price} data-testid={`price-${name}`}>
        {price}
      </span>
    </div>
  );
}

function CoffeeIcon() {
  return (
    <svg viewBox="0 0 24 24" width="96" height="96" aria-hidden="true" className={styles.coffee}>
      <path d="M4 9h13v6a5 5 0 0 1-5 5H9a5 5 0 0 1-5-5V9ZM17 11h1.5a2.5 2.5 0 0 1 0 5H17M8 3v3M11 3v3M14 3v3" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function DonateRouter() {
  const s = S.of();
  const [prices, setPrices] = useState<Record<string, string>>(() => priceTexts([]));

  useEffect(() => {
    let live = true;
    // After the first frame, not awaited; a failed query leaves the prices empty.
    getInAppPurchase()
      .queryProducts(DONATE_PRODUCTS.map((p) => p.id))
      .then(
        (answer) => {
          log('donate products ', answer.length);
          if (live) setPrices(priceTexts(answer));
        },
        (e: unknown) => log('donate products error ', e),
      );
    return () => {
      live = false;
    };
  }, []);

  const buy = (id: string) => {
    getInAppPurchase()
      .buy(id)
      .then(
        (started) => {
          if (!started) log('donate buy not started ', id);
        },
        (e: unknown) => log('donate buy error ', e),
      );
  };

  const btn = (i: number) => {
    const product = DONATE_PRODUCTS[i];
    return <DonateBtn name={product.label} price={prices[product.id]} onTap={() => buy(product.id)} />;
  };

  return (
    <div className={styles.screen} data-testid="donate-screen">
      <Appbar4Stack title={<b>{s.Donate}</b>} />
      <div className={styles.column}>
        <CoffeeIcon />
        <div className={styles.title}>{s.Buy_me_a_coffee}</div>
        <div className={styles.row}>
          {btn(0)}
          {btn(1)}
        </div>
        <div className={styles.row}>
          {btn(2)}
          {btn(3)}
        </div>
      </div>
    </div>
  );
}
