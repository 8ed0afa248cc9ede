// The fading-circle spinner: twelve dots around a circle, each fading in turn, one cycle per 1200 ms.
import { ACCENT, SPINNER_CYCLE_MS } from '../theme.ts';
import './spinner.css';

const DOTS = 12;

/** The spinner in the accent colour, `size` square; it turns for as long as it is shown. Screen readers hear the status text beside it instead. */
export function FadingCircle({ size }: { size: number }) {
  return (
    <span
      class="fading-circle"
      style={{ width: `${size}px`, height: `${size}px`, '--spinner-cycle': `${SPINNER_CYCLE_MS}ms` }}
      aria-hidden="true"
    >
      {Array.from({ length: DOTS }, (_, i) => (
        <span
          key={i}
          class="fading-circle-dot"
          style={{
            transform: `rotate(${(360 / DOTS) * i}deg)`,
            '--dot-delay': `${(-SPINNER_CYCLE_MS * (DOTS - i)) / DOTS}ms`,
            '--dot-colour': ACCENT,
          }}
        >
          <span class="fading-circle-mark" />
        </span>
      ))}
    </span>
  );
}
