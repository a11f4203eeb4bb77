// The latitude/longitude block of the sample forms: two fields, the GPS button and the status
// line. The form holds the block's state (useLocationBlock) and passes it in.
import { useCallback, useRef, useState } from 'react';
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
}

const noMarks: Marks = {
  latitudeError: false,
  longitudeError: false,
  message: null,
  messageIsError: false,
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
      setMarks((m) => ({ ...m, message: gettingLocationText }));
      const outcome = await captureGps(current);
      busyRef.current = false;
      if (!stillShown()) return;
      setBusy(false);
      if (outcome.kind === 'captured') {
        latField.current.set(outcome.latitude);
        lonField.current.set(outcome.longitude);
        setMarks(() => ({ ...noMarks, message: outcome.message }));
      } else {
        setMarks((m) => ({ ...m, message: outcome.message }));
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

export function LocationFields({ block, onGps, onEdit }: LocationFieldsProps) {
  return (
    <div className="orv-location" data-testid="location-fields">
      <div className="orv-location-title">
        <span className="orv-form-label" id="location-label">
          Latitude / Longitude
          <span className="orv-required" aria-hidden="true">
            {' *'}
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
          className={block.latitudeError ? 'orv-coord orv-coord-error' : 'orv-coord'}
          aria-invalid={block.latitudeError}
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
          className={block.longitudeError ? 'orv-coord orv-coord-error' : 'orv-coord'}
          aria-invalid={block.longitudeError}
          data-testid="longitude-field"
          onEdit={() => {
            block.clearErrorFor('longitude');
            onEdit?.();
          }}
        />
      </div>
      {block.message !== null && (
        <p
          className={
            block.messageIsError ? 'orv-location-status orv-status-error' : 'orv-location-status'
          }
          role="status"
          data-testid="location-status"
        >
          {block.message}
        </p>
      )}
    </div>
  );
}
