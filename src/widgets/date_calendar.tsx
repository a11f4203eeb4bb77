// The calendar inside the date picker dialog: loaded only when a picker first opens, so the
// toolkit's date component stays out of the start-up code.
import { IonDatetime } from '@ionic/react';

const isoDay = /^\d{4}-\d{2}-\d{2}/;

export default function DateCalendar({
  start,
  min,
  max,
  onPick,
}: {
  start: string;
  min: string;
  max: string;
  onPick: (day: string) => void;
}) {
  return (
    <IonDatetime
      presentation="date"
      value={start}
      min={min}
      max={max}
      locale="en-US"
      data-testid="date-calendar"
      onIonChange={(e) => {
        const v = e.detail.value;
        const text = Array.isArray(v) ? v[0] : v;
        const day = typeof text === 'string' ? isoDay.exec(text)?.[0] : undefined;
        if (day) onPick(day);
      }}
    />
  );
}
