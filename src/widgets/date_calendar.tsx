// The calendar of the date picker dialog: one month as a grid of day buttons, the days outside
// the range disabled. Arrow keys, Home, End, Page Up and Page Down move the focused day (one
// tab stop for the whole grid); Enter, Space or a tap picks it.
import { useEffect, useId, useRef, useState } from 'react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import {
  addMonths,
  clampDay,
  dayLabel,
  keyStep,
  monthLabel,
  monthWeeks,
  weekdays,
} from './calendar_days';
import { IconButton } from './icon_button';

/**
 * The focused day drives the whole calendar: the month shown, its heading and the single tab stop
 * all follow from it, so changing month means moving that day. Days are compared as plain text,
 * which matches date order because year, month and day have fixed widths with leading zeros.
 */
export function DateCalendar({
  start,
  min,
  max,
  onPick,
}: {
  /** The selected day, inside the range. */
  start: string;
  /**
   * Both bounds can be picked themselves: a day is disabled only when it sorts before min or after
   * max.
   */
  min: string;
  max: string;
  /**
   * The calendar keeps no picked day of its own; in the picker dialog this is the overlay's close,
   * so one pick ends the dialog.
   */
  onPick: (day: string) => void;
}) {
  // Start is read for the first render only. A later change of the prop would move the selected
  // mark but not the month on show.
  const [focused, setFocused] = useState(start);
  const grid = useRef<HTMLTableElement | null>(null);
  const keyMoved = useRef(false);
  const labelId = useId();
  const month = focused.slice(0, 7);

  // Waits for the redraw because a key can lead into another month, whose buttons do not exist
  // until then.
  useEffect(() => {
    // After a month button the focus must stay on that button, so it can be pressed again.
    if (!keyMoved.current) return;
    keyMoved.current = false;
    grid.current?.querySelector<HTMLButtonElement>(`[data-iso="${focused}"]`)?.focus();
  }, [focused]);

  // Clamping matters for partly allowed months. With min 2024-05-10 and 2024-06-05 focused, the
  // back button is enabled, but a month earlier falls before min, so the focus lands on the 10th,
  // not on a disabled day.
  const move = (to: string, byKey: boolean) => {
    keyMoved.current = byKey;
    setFocused(clampDay(to, min, max));
  };

  return (
    <div className="orv-calendar" data-testid="date-calendar">
      <div className="orv-calendar-head">
        <IconButton
          icon={chevronBack}
          label="Previous month"
          fill="clear"
          disabled={`${month}-01` <= min}
          onClick={() => move(addMonths(focused, -1), false)}
          testId="calendar-prev"
        />
        <p className="orv-calendar-month" id={labelId} aria-live="polite">
          {monthLabel(focused)}
        </p>
        <IconButton
          icon={chevronForward}
          label="Next month"
          fill="clear"
          disabled={addMonths(`${month}-01`, 1) > max}
          onClick={() => move(addMonths(focused, 1), false)}
          testId="calendar-next"
        />
      </div>
      <table className="orv-calendar-grid" role="grid" aria-labelledby={labelId} ref={grid}>
        <thead>
          <tr>
            {weekdays.map((d) => (
              <th key={d.name} scope="col" abbr={d.name}>
                {d.short}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {monthWeeks(focused).map((week, w) => (
            <tr key={w}>
              {week.map((day, i) =>
                day === null ? (
                  <td key={i} role="gridcell" />
                ) : (
                  <td key={day} role="gridcell" aria-selected={day === start}>
                    <button
                      type="button"
                      className={day === start ? 'calendar-day orv-day-selected' : 'calendar-day'}
                      data-iso={day}
                      data-year={Number(day.slice(0, 4))}
                      data-month={Number(day.slice(5, 7))}
                      data-day={Number(day.slice(8, 10))}
                      aria-label={dayLabel(day)}
                      disabled={day < min || day > max}
                      tabIndex={day === focused ? 0 : -1}
                      data-autofocus={day === focused ? '' : undefined}
                      onFocus={() => setFocused(day)}
                      onClick={() => onPick(day)}
                      onKeyDown={(e) => {
                        const to = keyStep(e.key, day);
                        // Keys that are no move keep their normal effect, so Enter and Space still
                        // click the button and Tab leaves the grid.
                        if (to === null) return;
                        // Otherwise arrows and Page keys would scroll as well.
                        e.preventDefault();
                        move(to, true);
                      }}
                    >
                      {Number(day.slice(8, 10))}
                    </button>
                  </td>
                ),
              )}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
