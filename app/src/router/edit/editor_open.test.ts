// @vitest-environment happy-dom
// The editor's openers: a new note and the event cards' replies and quotes reach the "/editor" route
// with the arguments the screen reads.
import { describe, expect, test } from 'vitest';
import { GroupIdentifier } from 'corvidkit';
import { openEditor } from '../../component/editor_opener';
import { EditorOpener } from '../../component/event/editor_opener';
import type { RouterContext } from '../../component/router_util';
import { editorArgsOf, registerEditorOpeners } from './editor_open';
import { communityIdentifiers } from './editor_router';

describe('editor openers', () => {
  test('both seams open "/editor"; a quote\'s embed and a group reach the screen in its own forms', async () => {
    const opened: { path: string; args: unknown }[] = [];
    // This stub supplies just the members this test relies on. Its open records the target and
    // resolves to null, the result of an editor left without sending, so both awaits below finish
    // without a screen.
    const context = {
      navigator: { open: async (target: { path: string; args: unknown }) => (opened.push(target), null), isTableMode: () => false },
      scope: null,
    } as unknown as RouterContext;
    registerEditorOpeners();
    expect(EditorOpener.available).toBe(true);
    await openEditor(context);
    const group = new GroupIdentifier('wss://g.example', 'g1');
    await EditorOpener.open(context, { initEmbeds: [{ type: 'mentionEvent', data: 'ab'.repeat(32) }], groupIdentifier: group, groupEventKind: 12 });
    expect(opened.map((o) => o.path)).toEqual(['/editor', '/editor']);
    // The registered opener passes on the context alone, so openEditorRoute falls back to its
    // default of an empty object.
    expect(opened[0].args).toEqual({});
    // The embed's type becomes the key and its data the value. The match is partial because
    // editorArgsOf also sets keys for the options left out here.
    expect(opened[1].args).toEqual(expect.objectContaining({ initEmbeds: [{ mentionEvent: 'ab'.repeat(32) }], groupIdentifier: group, groupEventKind: 12 }));
    expect(editorArgsOf({ groupIdentifier: 'not a group' }).groupIdentifier).toBeNull();
  });
});

describe('community header', () => {
  test('only "a" tags of kind 34550 addresses show, with their identifier as text', () => {
    const pk = 'ab'.repeat(32);
    // One tag passes. The others fail in turn on the kind 30023, on text that does not parse, on a
    // missing value and on the tag name "e".
    expect(
      communityIdentifiers([
        ['a', `34550:${pk}:Nostr Café`, 'wss://r.example'],
        ['a', `30023:${pk}:article`],
        ['a', 'not an address'],
        ['a'],
        ['e', `34550:${pk}:x`],
      ]),
    ).toEqual(['Nostr Café']);
  });
});
