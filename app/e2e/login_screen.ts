// The login screen as the browser tests of other screens meet it: a fresh profile starts on it.
import { expect, type Locator, type Page } from '@playwright/test';

/** The key input's label, the same in every language. */
export const KEY_INPUT_LABEL = 'nsec / hex private key / npub / NIP-05 Address / bunker://';

/**
 * Ticks the terms and logs in with a NIP-05 address that names no host: the toast "Pubkey not found" is
 * made of two texts outside the translated catalogues, so it stays English in every language but zh.
 */
export async function englishOnlyLoginToast(page: Page): Promise<Locator> {
  const screen = page.getByTestId('login-screen');
  await expect(screen).toBeVisible();
  await screen.getByRole('checkbox').check();
  await screen.getByLabel(KEY_INPUT_LABEL).fill('x@');
  await screen.getByTestId('login-button').click();
  return page.getByRole('status');
}

/** A new user on the login screen: generates a key, accepts the terms and signs in with it. */
export async function signInWithNewKey(page: Page): Promise<void> {
  const login = page.getByTestId('login-screen');
  await login.getByRole('button', { name: 'Generate a new private key' }).click();
  await login.getByRole('checkbox').check();
  await login.getByTestId('login-button').click();
}
