// A date that is picked, never typed: a read-only field with a calendar button, both opening
// the picker dialog, which offers only the days in range and starts at the field's date.
import { IonButton, IonInput } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { DateCalendar } from './date_calendar';
import { OverlayButtons, OverlayTitle, type Overlay } from './overlay';
import { IconButton } from './icon_button';

/** Shows the picker; resolves with the picked day (year-month-day), or null when closed. */
export function pickDate(
  overlay: Overlay,
  opts: { title: string; start: string; min: string; max: string },
): Promise<string | null> {
  return overlay.show<string | null>(
    (close) => (
      <>
        <OverlayTitle>{opts.title}</OverlayTitle>
        <DateCalendar start={opts.start} min={opts.min} max={opts.max} onPick={close} />
        <OverlayButtons>
          <IonButton fill="clear" onClick={() => close(null)} data-testid="date-cancel">
            Cancel
          </IonButton>
        </OverlayButtons>
      </>
    ),
    { label: opts.title, testId: 'date-dialog', dismissed: null },
  );
}

export function DateField({
  label,
  value,
  onOpen,
  testId,
}: {
  label: string;
  value: string;
  onOpen: () => void;
  testId?: string;
}) {
  return (
    <IonInput
      label={label}
      labelPlacement="floating"
      fill="outline"
      value={value}
      readonly
      inputmode="none"
      data-testid={testId}
      onClick={onOpen}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onOpen();
        }
      }}
    >
      <IconButton
        icon={calendarOutline}
        label={`Choose the ${label.toLowerCase()}`}
        slot="end"
        fill="clear"
        testId={testId ? `${testId}-button` : undefined}
        onClick={(e) => {
          // The field around it opens the picker too.
          e.stopPropagation();
          onOpen();
        }}
      />
    </IonInput>
  );
}
