// The consent queue of a page: one dialog at a time, a bounded wait behind it, "Refuse all from this site"
// for the rest of the visit, and what waits refused when the page goes.
import { describe, expect, test } from 'vitest';
import type { BridgeConsent } from './nip07_bridge';
import { Nip07ConsentQueue, type ConsentAnswer } from './nip07_consent_queue';

const consent = (content: string, origin = 'https://a.example'): BridgeConsent => ({ origin, method: 'signEvent', content, kind: 1, dangerous: false });

/** Dialogs the test answers: the ones shown, in order. */
function dialogs() {
  const open: { consent: BridgeConsent; answer: (a: ConsentAnswer) => void }[] = [];
  const show = (c: BridgeConsent) => new Promise<ConsentAnswer>((resolve) => open.push({ consent: c, answer: resolve }));
  return { open, show };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('Nip07ConsentQueue', () => {
  test('300 calls: one dialog at a time, 20 wait, the rest are refused at once; each waiting one is asked in turn', async () => {
    const d = dialogs();
    const queue = new Nip07ConsentQueue(d.show);
    const answers: (boolean | null)[] = Array(300).fill(null);
    for (let i = 0; i < 300; i++) void queue.ask(consent(String(i))).then((a) => (answers[i] = a));
    await settle();
    expect(d.open).toHaveLength(1);
    expect(queue.waitingCount).toBe(20);
    expect(answers.slice(21).every((a) => a === false)).toBe(true);
    d.open[0].answer('confirm');
    await settle();
    expect(answers[0]).toBe(true);
    expect(d.open.map((o) => o.consent.content)).toEqual(['0', '1']);
    d.open[1].answer('refuse');
    await settle();
    expect(answers[1]).toBe(false);
    expect(d.open.at(-1)!.consent.content).toBe('2');
  });

  test('"Refuse all from this site" refuses the open call, its waiting ones and its later ones; another site still asks', async () => {
    const d = dialogs();
    const queue = new Nip07ConsentQueue(d.show);
    const first = queue.ask(consent('a1'));
    const second = queue.ask(consent('a2'));
    const other = queue.ask(consent('b1', 'https://b.example'));
    await settle();
    d.open[0].answer('refuseAll');
    expect(await first).toBe(false);
    expect(await second).toBe(false);
    await settle();
    expect(d.open.map((o) => o.consent.content)).toEqual(['a1', 'b1']);
    expect(await queue.ask(consent('a3'))).toBe(false);
    expect(queue.refusesAll('https://a.example')).toBe(true);
    d.open[1].answer('confirm');
    expect(await other).toBe(true);
  });

  test('leaving the page refuses its calls at once, the open one too; a closed browser asks nothing more', async () => {
    const d = dialogs();
    const queue = new Nip07ConsentQueue(d.show);
    const calls = [queue.ask(consent('1')), queue.ask(consent('2')), queue.ask(consent('3'))];
    await settle();
    queue.refusePending();
    expect(await Promise.all(calls)).toEqual([false, false, false]);
    // The next page asks once the open dialog is answered; that answer confirms nothing of the page before.
    const next = queue.ask(consent('4'));
    d.open[0].answer('confirm');
    await settle();
    expect(d.open.map((o) => o.consent.content)).toEqual(['1', '4']);
    d.open[1].answer('confirm');
    expect(await next).toBe(true);
    queue.dispose();
    expect(await queue.ask(consent('5'))).toBe(false);
    expect(d.open).toHaveLength(2);
  });
});
