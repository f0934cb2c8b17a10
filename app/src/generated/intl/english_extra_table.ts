/**
 * English texts of message keys added beyond the base vocabulary of
 * `englishTexts`, for messages that the base catalogue has no key for.
 *
 * Kept apart so the base vocabulary stays exactly what every catalogue is
 * built against. These keys are merged into the English catalogue and each
 * has a getter of `S` (l10n.ts); other locales show them in English until
 * their catalogues add them. A key here must not repeat a base key, and its
 * text follows the same form: plain ASCII, no arguments, not empty, no
 * leading or trailing blank.
 */
export const extraEnglishTexts = {
  Could_not_start: 'Velmora could not start',
  Something_went_wrong: 'Something went wrong',
  Retry: 'Retry',
  Screen_not_available_yet: 'This screen is not available yet',
  Reload: 'Reload',
  Connecting_to_remote_signer: 'Connecting to the remote signer',
  No_Recents: 'No Recents',
  Select: 'Select',
  Date_and_time: 'Date and time',
  All_account_slots_are_in_use: 'All 20 account slots are in use, log one out first',
  Settings_could_not_be_saved: 'Settings could not be saved',
  Stored_accounts_could_not_be_read: 'Stored accounts could not be read, a copy was kept',
  Stored_settings_could_not_be_read: 'Stored settings could not be read, a copy was kept and defaults are used',
  Stored_wallet_connections_could_not_be_read: 'Stored wallet connections could not be read, a copy was kept',
  Contact_list_not_loaded_yet: 'Your contact list has not loaded yet, try again in a moment',
  Contact_list_could_not_be_saved: 'Contact list could not be saved on this device',
  Block_list_could_not_be_saved: 'Blocked users could not be saved on this device',
  Dirtyword_list_could_not_be_saved: 'Filtered words could not be saved on this device',
  Web_of_trust_could_not_be_saved: 'Web of trust could not be saved on this device',
  Velmora_is_open_elsewhere: 'Velmora is open elsewhere, this tab runs without its local cache',
  Wallet_payment_sent: 'The wallet paid the invoice',
  Wallet_payment_failed: 'The wallet could not pay:',
  Wallet_did_not_answer: 'The wallet did not answer',
  Zap: 'Zap',
  Sats: 'Sats',
  Invoice_amount_differs: 'The invoice was for another amount; nothing was paid',
  Zap_split_has_no_weight: 'The zap split has no weight to share the amount by',
  Handed_over: 'Handed over to the wallet app',
  Delete_this_note: 'Delete this note?',
  Reply: 'Reply',
  React: 'React',
  Bookmark_encrypt_error: 'Bookmark encrypt error',
  List_not_loaded_yet: 'This list has not loaded yet, try again in a moment',
  Private_bookmarks_unreadable: 'Private bookmarks could not be read, they cannot be changed now',
  List_could_not_be_sent: 'The list could not be sent to any relay',
  Account_list_is_full: 'At most 20 accounts can be stored. Remove one first.',
  Scan_QR_code: 'Scan a QR code',
  Show_QR_code: 'Show QR code',
  Send_message: 'Send a message',
  Logout: 'Log out',
  Logout_account_confirm: 'Log out this account? Its cached notes and messages on this device are removed',
  Logout_private_key_confirm: 'Log out this account? Without a copy of its private key it cannot sign in again, save it first under Key Backup',
  Cached_data_removed_later: 'The cached data of the account could not be removed now, it is removed before its slot is used again',
  Unlock: 'Unlock',
  NIPs: 'NIPs',
  Relayhub: 'Relayhub',
  Group_already_listed: 'This group is already in your list',
  Relay_address_must_be_ws: 'A relay address starts with ws:// or wss://',
  User_pubkey_not_valid: 'This is not a public key (npub or hex)',
  Image_save_failed: 'The image could not be saved',
  NIP07_dangerous_kind: 'This kind of event can change or remove parts of your account',
  NIP07_call_failed: 'The call could not be completed',
  Invoice_without_amount: 'An invoice without an amount cannot be paid from a web page',
  Back: 'Back',
} as const satisfies Record<string, string>;
