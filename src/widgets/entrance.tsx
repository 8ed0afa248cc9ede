// The two entrance animations: a fade-in (500 ms) and a fade-in while sliding up from 100 below (800 ms),
// each after its own small delay, ease-out. They play when their part is first shown.
import type { ComponentChildren, HTMLAttributes } from 'preact';
import { FADE_IN_MS, FADE_IN_UP_MS } from '../theme.ts';
import './entrance.css';

interface EntranceProps extends Omit<HTMLAttributes<HTMLDivElement>, 'style'> {
  /** The start delay, in milliseconds (fractions allowed: 0.06 is 60 microseconds). */
  delayMs: number;
  children: ComponentChildren;
  class?: string;
}

function entrance(kind: 'fade-in' | 'fade-in-up', durationMs: number) {
  return function Entrance({ delayMs, children, class: extra, ...rest }: EntranceProps) {
    return (
      <div
        {...rest}
        class={extra ? `${kind} ${extra}` : kind}
        style={{ animationDuration: `${durationMs}ms`, animationDelay: `${delayMs}ms` }}
      >
        {children}
      </div>
    );
  };
}

/** Fades its children in: 500 ms after `delayMs`, ease-out. */
export const FadeIn = entrance('fade-in', FADE_IN_MS);
/** Fades its children in while sliding them up from 100 below: 800 ms after `delayMs`, ease-out. */
export const FadeInUp = entrance('fade-in-up', FADE_IN_UP_MS);
