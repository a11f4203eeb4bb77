// The coordinate rules of the sample forms, apart from React: reading a typed coordinate and
// the check run on save.

// A plain decimal number with an optional exponent: what a typed coordinate may be.
const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The trimmed text as a finite decimal number, or null ("NaN", "Infinity", "0x10" do not read). */
export function readCoordinate(text: string): number | null {
  const t = text.trim();
  if (!decimal.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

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
  const latitudeValid = lat !== null && Math.abs(lat) <= 90;
  const longitudeValid = lon !== null && Math.abs(lon) <= 180;
  if (latitudeValid && longitudeValid) return { latitudeValid, longitudeValid, message: null };
  const bothGiven = latitude.trim() !== '' && longitude.trim() !== '';
  return { latitudeValid, longitudeValid, message: bothGiven ? rangeMessage : missingMessage };
}

/** A stored coordinate as the field shows it: the shortest text, a whole number as "174.0". */
export function coordinateText(value: number | null): string {
  if (value === null) return '';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}
