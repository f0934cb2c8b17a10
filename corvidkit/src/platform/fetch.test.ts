/*
 * Puts a recording stub behind `getFetch` to show which addresses get through to it.
 */
import { afterEach, expect, test } from 'vitest';
import { getFetch, setFetch } from './fetch.js';

// The installed fetch is module state, so it is cleared before the next test.
afterEach(() => setFetch(null));

test('only http(s) addresses reach the installed fetch; every other scheme is refused before it', async () => {
  const reached: string[] = [];
  setFetch((url) => {
    reached.push(url);
    return Promise.resolve(new Response('ok'));
  });
  const refused = ['javascript:alert(1)', 'JavaScript:fetch(1)', 'file:///etc/passwd', 'data:text/html,x', 'blob:http://a/b', 'ftp://a/b', 'not a url', ''];
  for (const url of refused) await expect(getFetch()(url)).rejects.toThrow(TypeError);
  for (const url of ['http://a.example/x', 'HTTPS://b.example/y']) expect((await getFetch()(url)).status).toBe(200);
  // The upper-case scheme is accepted, and the address arrives exactly as the caller wrote it.
  expect(reached).toEqual(['http://a.example/x', 'HTTPS://b.example/y']);
});
