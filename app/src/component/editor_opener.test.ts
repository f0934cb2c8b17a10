// @vitest-environment happy-dom
// Every opener reaches the "/editor" route with the arguments the screen reads.
import { describe, expect, test } from 'vitest';
import { GroupIdentifier } from 'corvidkit';
import { openEditor } from './editor_opener';
import type { RouterContext } from './router_util';

// Checks that openEditor pushes "/editor" and hands its arguments on, using a fake navigator that
// records each target. The call without arguments must record an empty object, which comes from
// the default parameter; the second must carry the embeds, group and kind through.
describe('openEditor', () => {
  test('a new note, and a quote in a group, open "/editor" with their arguments', async () => {
    const opened: { path: string; args: unknown }[] = [];
    const context = {
      navigator: { open: async (target: { path: string; args: unknown }) => (opened.push(target), null), isTableMode: () => false },
      scope: null,
    } as unknown as RouterContext;
    // The fake navigator answers null, which openEditor must pass back to its caller.
    expect(await openEditor(context)).toBeNull();
    const group = new GroupIdentifier('wss://g.example', 'g1');
    await openEditor(context, { initEmbeds: [{ mentionEvent: 'ab'.repeat(32) }], groupIdentifier: group, groupEventKind: 12 });
    expect(opened).toEqual([
      { path: '/editor', args: {} },
      expect.objectContaining({ path: '/editor', args: { initEmbeds: [{ mentionEvent: 'ab'.repeat(32) }], groupIdentifier: group, groupEventKind: 12 } }),
    ]);
  });
});
