/** The English catalogue: every message key of the system with its English text. */
import { MessageLookupByLibrary, messageMapOf, type MessageFunction } from '../message_lookup_library';
import { englishTexts } from './english_table';
import { extraEnglishTexts } from './english_extra_table';

export class MessageLookup extends MessageLookupByLibrary {
  readonly localeName = 'en';
  readonly messages = MessageLookup._notInlinedMessages(this);

  static _notInlinedMessages(_: unknown): ReadonlyMap<string, MessageFunction> {
    return messageMapOf({ ...englishTexts, ...extraEnglishTexts });
  }
}

let catalogue: MessageLookup | null = null;

/** The process-wide English catalogue, built on first use. */
export function messages(): MessageLookup {
  catalogue ??= new MessageLookup();
  return catalogue;
}
