/*
 * Draws the progress ring as two circles, the upper one dashed so that its visible arc is the
 * loaded share.
 */
import type { ReactElement } from 'react';

const RADIUS = 16;
/**
 * Dash lengths are measured along the circle: about 100.53 in all, so a value of 0.5 draws 50.27.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/**
 * A ring that fills with `value` (0 to 1), or spins without a value when the amount is unknown.
 */
export function CircularProgress({ value }: { value?: number | undefined }): ReactElement {
  // Dividing by a zero total gives NaN or Infinity; both count as unknown and spin.
  const known = value !== undefined && Number.isFinite(value);
  // Values outside 0 to 1 are clamped; an unknown amount draws a quarter arc.
  const fraction = known ? Math.min(1, Math.max(0, value)) : 0.25;
  return (
    <svg
      className={known ? 'circular-progress' : 'circular-progress circular-progress-spinning'}
      viewBox="0 0 40 40"
      width="40"
      height="40"
      role="progressbar"
      aria-label="Chargement de l'image"
      aria-valuemin={known ? 0 : undefined}
      aria-valuemax={known ? 100 : undefined}
      aria-valuenow={known ? Math.round(fraction * 100) : undefined}
    >
      <circle className="circular-progress-track" cx="20" cy="20" r={RADIUS} />
      <circle
        className="circular-progress-bar"
        cx="20"
        cy="20"
        r={RADIUS}
        strokeDasharray={`${String(fraction * CIRCUMFERENCE)} ${String(CIRCUMFERENCE)}`}
        transform="rotate(-90 20 20)"
      />
    </svg>
  );
}
