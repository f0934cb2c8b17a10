/*
 * Checks the device authentication helper and the opening of cashu tokens against fakes for the
 * platform's authentication, toasts and links. Each test works through the util and then reads
 * what the fakes recorded. The fakes are installed through global setters, so they are made anew
 * before each test and taken out afterwards.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { FakeDeviceAuth, setDeviceAuth, type AuthAnswer } from '../platform/device_auth';
import { RecordingToaster, setToaster } from '../platform/toast';
import { RecordingUrlLauncher, setUrlLauncher } from '../platform/url_launcher';
import { AuthUtil } from './auth_util';
import { CashuUtil } from './cashu_util';

let auth: FakeDeviceAuth;
let toaster: RecordingToaster;
beforeEach(() => {
  auth = new FakeDeviceAuth();
  setDeviceAuth(auth);
  toaster = new RecordingToaster();
  setToaster(toaster);
});
afterEach(() => {
  setDeviceAuth(null);
  setToaster(null);
  setUrlLauncher(null);
});

// Only "success" gives true, and it shows no toast. A platform call that rejects must end like the
// "error" answer, with false and the same toast, not with a rejection for the caller.
test.each<[AuthAnswer | 'throws', boolean, string[]]>([
  ['success', true, []],
  ['failure', false, ['Verify failure']],
  ['error', false, ['Verify error']],
  ['throws', false, ['Verify error']],
])('device authentication answering %s', async (answer, result, toasts) => {
  // The fake's answers cannot express a rejection, so its method is replaced for this row.
  if (answer === 'throws') auth.authenticate = async () => Promise.reject(new Error('gone'));
  else auth.answer = answer;
  expect(await AuthUtil.authenticate('Unlock')).toBe(result);
  expect(toaster.shown).toEqual(toasts);
});

test('the reason reaches the platform', async () => {
  await AuthUtil.authenticate('Please authenticate to turn off the lock');
  expect(auth.reasons).toEqual(['Please authenticate to turn off the lock']);
});

test('a cashu token is handed over as a "cashu:" link', async () => {
  const launcher = new RecordingUrlLauncher();
  setUrlLauncher(launcher);
  await CashuUtil.goTo('cashuAeyJ0b2tlbiI6W119');
  // The scheme is put in front of the whole token, which keeps its own leading "cashu"; the word
  // therefore appears twice.
  expect(launcher.launched).toEqual(['cashu:cashuAeyJ0b2tlbiI6W119']);
});
