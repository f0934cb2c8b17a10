// Small helpers of the message lists and the conversation.
import { getClock } from '../../platform/clock';
import { formatEventTime, relativeTimeTag } from '../../component/event/event_top_component';
import { getRelativeTimeDefaultLocale } from '../../util/locale_util';

/** A message on one line: line breaks become spaces. */
export function oneLine(text: string): string {
  return text.replace(/\r/g, ' ').replace(/\n/g, ' ');
}

/** A time in seconds as the lists show it, relative to now. */
export function dmTime(seconds: number): string {
  return formatEventTime(seconds, getClock().now(), relativeTimeTag(getRelativeTimeDefaultLocale()));
}
