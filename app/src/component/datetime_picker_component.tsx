// A day on a month calendar (weeks from Monday) and an hour and a minute in two number columns. Confirm
// answers a local date and time without seconds; a tap beside the card, Escape or Back answer null.
import { addDays, endOfDay, format, startOfDay, startOfMonth } from 'date-fns';
import type { Locale as DateLocale } from 'date-fns';
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { DayPicker } from 'react-day-picker';
import { S } from '../generated/l10n';
import { currentLanguageTag } from '../generated/message_lookup_library';
import { getClock } from '../platform/clock';
import { defaultDateLocale, loadDateLocale } from '../util/date_locale_util';
import { DialogFrame, showDialog } from './dialog_util';
import type { RouterContext } from './router_util';
import styles from './datetime_picker_component.module.css';

/**
 * Shows a dialog with a month calendar and two number columns, and resolves a promise with the
 * moment put together from them. The body keeps day, month, hour and minute as separate state; the
 * controls change only these, and they are joined when Confirm is pressed. Month changes, by swipe
 * or from the calendar, go through `moveTo`, which moves the selected day along with the month.
 * The clock is read once on opening, and the selectable range is built around that reading.
 */
const RANGE_DAYS = 3650;
/**
 * Scroll distance in pixels from one value to the next: value 7 sits at `scrollTop` 350. The
 * height of a drawn cell has to agree with it, or a scroll position would be read as the wrong
 * number.
 */
const ROW = 50;
/**
 * Horizontal pixels that make a press a swipe: 39 is ignored, 40 counts.
 */
const SWIPE = 40;

/** The day the calendar selects when it moves to `month`: its first day, held inside the range. */
export function firstSelectableDay(month: Date, from: Date, to: Date): Date {
  const first = startOfMonth(month);
  // Applies to the month in which the range begins: with a range from 15 January, asking for
  // January gives the 15th, not the 1st.
  if (first < startOfDay(from)) return startOfDay(from);
  // `to` may lie late in its day, so the result is taken back to midnight like the other two.
  if (first > to) return startOfDay(to);
  return first;
}

/** The answer: the day's date with the hour and minute, seconds 0, local time. */
export function pickedDateTime(day: Date, hour: number, minute: number): Date {
  // The time of day carried by `day` itself is dropped. A local time skipped by a daylight saving
  // change comes out shifted, as the Date constructor does it.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
}

/** One value at a time from 0 to `max`, scrolled with snapping; arrow keys step without wrapping. */
export function NumberColumn({ label, max, value, onChange }: { label: string; max: number; value: number; onChange: (v: number) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const settled = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    const el = ref.current;
    // Places the column on its first value and follows changes made by key. After a scroll the
    // rounded position already equals the value (360 / 50 rounds to 7), so the column is not moved
    // again under the user's finger.
    if (el != null && Math.round(el.scrollTop / ROW) !== value) el.scrollTop = value * ROW;
  }, [value]);
  const onScroll = () => {
    if (settled.current != null) clearTimeout(settled.current);
    // Each scroll event restarts the 80 ms, so the position is read once the column has come to
    // rest and not for every value it passes.
    settled.current = setTimeout(() => {
      const el = ref.current;
      // The dialog may have closed during the wait, and the ref is then null.
      if (el == null) return;
      // Rounding takes the nearest row and the bounds catch overscroll: with `max` 23, a
      // `scrollTop` of 1180 rounds to 24 and is held at 23.
      const next = Math.max(0, Math.min(max, Math.round(el.scrollTop / ROW)));
      if (next !== value) onChange(next);
    }, 80);
  };
  const onKey = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    // Stops the browser from scrolling the column for the same key press. Other keys, Tab among
    // them, have returned above and keep their usual effect.
    e.preventDefault();
    // The column is not scrolled here: the new value comes back as a prop and the effect above
    // moves it.
    onChange(Math.max(0, Math.min(max, value + step)));
  };
  return (
    <div className={styles.column}>
      <span className={styles.label}>{label}</span>
      <div
        ref={ref}
        className={styles.wheel}
        role="spinbutton"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={value}
        onScroll={onScroll}
        onKeyDown={onKey}
      >
        {Array.from({ length: max + 1 }, (_, i) => (
          <div key={i} className={styles.cell}>
            {i}
          </div>
        ))}
      </div>
    </div>
  );
}

function DatetimePickerBody({ dateTime, close }: { dateTime: Date | null; close: (d: Date | null) => void }) {
  const s = S.of();
  // Held in state so that the range built from it stays the same through every render.
  const [now] = useState(() => new Date(getClock().now()));
  const [from] = useState(() => startOfDay(addDays(now, -RANGE_DAYS)));
  const [to] = useState(() => endOfDay(addDays(now, RANGE_DAYS)));
  const [day, setDay] = useState<Date>(() => dateTime ?? now);
  const [month, setMonth] = useState<Date>(() => startOfMonth(dateTime ?? now));
  // `??` keeps a zero: a given 00:30 opens on 0 and 30, while no given time opens on 12:00.
  const [hour, setHour] = useState(dateTime?.getHours() ?? 12);
  const [minute, setMinute] = useState(dateTime?.getMinutes() ?? 0);
  const [locale, setLocale] = useState<DateLocale>(defaultDateLocale);
  useEffect(() => {
    let live = true;
    // The calendar is drawn with the default locale until this one arrives; `live` drops a locale
    // that loads after the dialog has closed.
    void loadDateLocale(currentLanguageTag()).then((l) => live && setLocale(l));
    return () => {
      live = false;
    };
  }, []);

  const moveTo = (next: Date) => {
    const first = firstSelectableDay(next, from, to);
    // The month is taken from the clamped day and not from `next`, so the calendar shows the month
    // that holds the selection.
    setMonth(startOfMonth(first));
    setDay(first);
  };
  const swipeStart = useRef<number | null>(null);
  const onPointerDown = (e: PointerEvent) => {
    swipeStart.current = e.clientX;
  };
  const onPointerUp = (e: PointerEvent) => {
    // A press that began outside the calendar can be released over it, with no start recorded.
    if (swipeStart.current == null) return;
    const dx = e.clientX - swipeStart.current;
    swipeStart.current = null;
    if (Math.abs(dx) < SWIPE) return;
    const rtl = document.documentElement.dir === 'rtl';
    // The drag direction is mirrored in right-to-left layouts: a move of 60 px to the right goes
    // back a month in left-to-right and forward in right-to-left.
    const forward = rtl ? dx > 0 : dx < 0;
    // The Date constructor carries the year: December plus one becomes January of the next year.
    // Day 1 exists in every month, so a short month cannot push the date further on.
    const next = new Date(month.getFullYear(), month.getMonth() + (forward ? 1 : -1), 1);
    // Compared with the start of the first month, because `next` is a first of the month: with a
    // range from the 15th, a comparison with `from` itself would shut that month out.
    if (next >= startOfMonth(from) && next <= to) moveTo(next);
  };

  return (
    <DialogFrame title={s.Date_and_time} hideTitle cardClassName={styles.card} testId="datetime-picker">
      <div className={styles.title} data-testid="datetime-title">
        {format(month, 'MMM yyyy', { locale })}
      </div>
      <div className={styles.calendar} onPointerDown={onPointerDown} onPointerUp={onPointerUp} data-testid="datetime-calendar">
        <DayPicker
          mode="single"
          required
          hideNavigation
          locale={locale}
          weekStartsOn={1}
          month={month}
          onMonthChange={moveTo}
          startMonth={from}
          endMonth={to}
          disabled={[{ before: from }, { after: to }]}
          selected={day}
          onSelect={(d) => d != null && setDay(d)}
          classNames={{
            month_caption: styles.hiddenCaption,
            weekdays: styles.weekdays,
            week: styles.week,
            day: styles.day,
            day_button: styles.dayButton,
            selected: styles.selected,
            today: styles.today,
            outside: styles.outside,
            disabled: styles.disabled,
          }}
        />
      </div>
      <div className={styles.time}>
        <NumberColumn label={s.Hour} max={23} value={hour} onChange={setHour} />
        <span className={styles.colon}>:</span>
        <NumberColumn label={s.Minute} max={59} value={minute} onChange={setMinute} />
      </div>
      <button type="button" className={styles.confirm} onClick={() => close(pickedDateTime(day, hour, minute))}>
        {s.Confirm}
      </button>
    </DialogFrame>
  );
}

export const DatetimePickerComponent = {
  show(context: RouterContext, dateTime?: Date | null): Promise<Date | null> {
    return showDialog<Date>(context, (close) => <DatetimePickerBody dateTime={dateTime ?? null} close={close} />);
  },
};
