// The latitude/longitude block of the sample forms: two fields, the GPS button and the status
// line. The form holds the block's state (useLocationBlock) and passes it in.
import { useCallback, useId, useRef, useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { locationOutline } from 'ionicons/icons';
import {
  captureGps,
  gettingLocationText,
  type CurrentPosition,
} from '../services/location_service';
import { checkLocation } from './location_fields_check';
import { TextField, useTextField, type TextFieldState } from './text_field';

export interface LocationBlock {
  readonly latitude: TextFieldState;
  readonly longitude: TextFieldState;
  readonly busy: boolean;
  readonly latitudeError: boolean;
  readonly longitudeError: boolean;
  readonly message: string | null;
  readonly messageIsError: boolean;
  /** The line is a warning (a rough fix, kept): the warning colour. */
  readonly messageIsWarning: boolean;
  /** Runs a capture; `stillShown` is asked after the wait. */
  onGps(current: CurrentPosition, stillShown: () => boolean): Promise<void>;
  /** The check on save: marks, message and focus; true when it passes. */
  validate(): boolean;
  /** A typed change of one field: clears its mark, and the error line once neither is marked. */
  clearErrorFor(which: 'latitude' | 'longitude'): void;
}

interface Marks {
  latitudeError: boolean;
  longitudeError: boolean;
  message: string | null;
  messageIsError: boolean;
  messageIsWarning: boolean;
}

const noMarks: Marks = {
  latitudeError: false,
  longitudeError: false,
  message: null,
  messageIsError: false,
  messageIsWarning: false,
};

export function useLocationBlock(): LocationBlock {
  const latitude = useTextField();
  const longitude = useTextField();
  const [busy, setBusy] = useState(false);
  const [marks, setMarksState] = useState<Marks>(noMarks);
  // The live marks, so that keys typed between two renders each see the one before.
  const live = useRef(marks);
  const setMarks = useCallback((next: (m: Marks) => Marks) => {
    live.current = next(live.current);
    setMarksState(live.current);
  }, []);
  const busyRef = useRef(false);
  const latField = useRef(latitude);
  latField.current = latitude;
  const lonField = useRef(longitude);
  lonField.current = longitude;

  const clearErrorFor = useCallback(
    (which: 'latitude' | 'longitude') => {
      const flag = which === 'latitude' ? 'latitudeError' : 'longitudeError';
      if (!live.current[flag]) return;
      setMarks((m) => {
        const next = { ...m, [flag]: false };
        // The flag itself stays until the next capture; only the line goes.
        if (!next.latitudeError && !next.longitudeError && next.messageIsError) next.message = null;
        return next;
      });
    },
    [setMarks],
  );

  const onGps = useCallback(
    async (current: CurrentPosition, stillShown: () => boolean) => {
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      setMarks((m) => ({ ...m, message: gettingLocationText, messageIsWarning: false }));
      const outcome = await captureGps(current);
      busyRef.current = false;
      if (!stillShown()) return;
      setBusy(false);
      if (outcome.kind === 'captured') {
        latField.current.set(outcome.latitude);
        lonField.current.set(outcome.longitude);
        setMarks(() => ({ ...noMarks, message: outcome.message, messageIsWarning: outcome.rough }));
      } else {
        setMarks((m) => ({ ...m, message: outcome.message, messageIsWarning: false }));
      }
    },
    [setMarks],
  );

  const validate = useCallback(() => {
    const check = checkLocation(latField.current.current(), lonField.current.current());
    setMarks((m) => ({
      latitudeError: !check.latitudeValid,
      longitudeError: !check.longitudeValid,
      message: check.message ?? m.message,
      messageIsError: check.message !== null ? true : m.messageIsError,
      messageIsWarning: check.message !== null ? false : m.messageIsWarning,
    }));
    if (check.message === null) return true;
    if (check.latitudeValid) lonField.current.focus();
    else latField.current.focus();
    return false;
  }, [setMarks]);

  return {
    latitude,
    longitude,
    busy,
    ...marks,
    onGps,
    validate,
    clearErrorFor,
  };
}

export interface LocationFieldsProps {
  block: LocationBlock;
  onGps: () => void;
  /** Every typed change of either field (the form's dirty tracking). */
  onEdit?: () => void;
}

/** The status line's class: the error colour wins, then the warning colour. */
function statusClass(block: LocationBlock): string {
  if (block.messageIsError) return 'orv-location-status orv-status-error';
  if (block.messageIsWarning) return 'orv-location-status orv-status-warning';
  return 'orv-location-status';
}

export function LocationFields({ block, onGps, onEdit }: LocationFieldsProps) {
  // The status line is the fields' error message while they are marked; kept in the page (empty
  // when there is nothing to say) so that both fields can point at it.
  const statusId = useId();
  const fieldProps = (error: boolean) => ({
    className: error ? 'orv-coord orv-coord-error ion-invalid ion-touched' : 'orv-coord',
    'aria-describedby': statusId,
    'aria-errormessage': statusId,
  });
  return (
    <div className="orv-location" data-testid="location-fields">
      <div className="orv-location-title">
        <span className="orv-form-label" id="location-label">
          {'Latitude / '}
          {/* The last word and its mark break together: the "*" never starts a line. */}
          <span className="orv-nowrap">
            Longitude
            <span className="orv-required" aria-hidden="true">
              {'\u00a0*'}
            </span>
          </span>
          <span className="orv-visually-hidden"> required</span>
        </span>
        <IonButton
          fill="clear"
          size="small"
          disabled={block.busy}
          onClick={onGps}
          data-testid="gps-button"
        >
          {block.busy ? (
            <IonSpinner
              name="crescent"
              slot="start"
              className="orv-small-spinner"
              aria-hidden="true"
            />
          ) : (
            <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
          )}
          Get GPS Coordinates
        </IonButton>
      </div>
      <div className="orv-location-row">
        <TextField
          field={block.latitude}
          label="Latitude"
          labelPlacement="stacked"
          placeholder="Latitude"
          inputmode="decimal"
          {...fieldProps(block.latitudeError)}
          data-testid="latitude-field"
          onEdit={() => {
            block.clearErrorFor('latitude');
            onEdit?.();
          }}
        />
        <TextField
          field={block.longitude}
          label="Longitude"
          labelPlacement="stacked"
          placeholder="Longitude"
          inputmode="decimal"
          {...fieldProps(block.longitudeError)}
          data-testid="longitude-field"
          onEdit={() => {
            block.clearErrorFor('longitude');
            onEdit?.();
          }}
        />
      </div>
      <p
        id={statusId}
        className={statusClass(block)}
        role="status"
        hidden={block.message === null}
        data-testid="location-status"
      >
        {block.message}
      </p>
    </div>
  );
}
