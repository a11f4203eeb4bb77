// The coordinate check the sample forms run on save, apart from React.
import { readCoordinate } from '../models/formatting';

export interface LocationCheck {
  readonly latitudeValid: boolean;
  readonly longitudeValid: boolean;
  /** Absent exactly when both are valid. */
  readonly message: string | null;
}

export const rangeMessage =
  '⚠️ Latitude must be between -90 and 90, and longitude between -180 and 180.';
export const missingMessage =
  '⚠️ Latitude and longitude are required — tap Get GPS Coordinates, or type them in.';

export function checkLocation(latitude: string, longitude: string): LocationCheck {
  const lat = readCoordinate(latitude);
  const lon = readCoordinate(longitude);
  // Text that could not be read arrives as null and is invalid here. The limits are inclusive: 90
  // passes, 90.0001 does not.
  const latitudeValid = lat !== null && Math.abs(lat) <= 90;
  const longitudeValid = lon !== null && Math.abs(lon) <= 180;
  if (latitudeValid && longitudeValid) return { latitudeValid, longitudeValid, message: null };
  // Tests the typed text, not the parsed numbers, so unreadable text still counts as given: "abc"
  // with "10" gets the range message, "abc" with "" the missing one.
  const bothGiven = latitude.trim() !== '' && longitude.trim() !== '';
  return { latitudeValid, longitudeValid, message: bothGiven ? rangeMessage : missingMessage };
}
