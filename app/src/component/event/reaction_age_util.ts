// The age of a reaction in a list row: relative ("3 minutes ago") up to 8 days, then the date and time.
import { format } from 'date-fns';

const EIGHT_DAYS = 8 * 86_400;

/** `createdAt` and `now` in seconds; `locale` a language tag for the relative form. */
export function reactionAgeText(createdAt: number, now: number, locale = 'en'): string {
  const age = Math.max(0, now - createdAt);
  if (age <= EIGHT_DAYS) {
    const rtf = new Intl.RelativeTimeFormat(locale, { numeric: 'always' });
    if (age < 60) return rtf.format(-age, 'second');
    if (age < 3600) return rtf.format(-Math.floor(age / 60), 'minute');
    if (age < 86_400) return rtf.format(-Math.floor(age / 3600), 'hour');
    return rtf.format(-Math.floor(age / 86_400), 'day');
  }
  return format(new Date(createdAt * 1000), 'dd MMM, yyyy hh:mm aa');
}
