// The snack bar host (one message at a time at the bottom edge, the next ones waiting their turn), the
// standing offer (a bar above them that waits for an answer without holding their queue) and the dialog host (a dialog is a route of the page stack, so popping it closes it and back closes it first).
import { signal } from '@preact/signals';
import { X } from 'lucide-preact';
import type { ComponentChildren, VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Timers } from '../platform/timers.ts';
import type { PageStack } from './navigator.tsx';
import './overlays.css';

/** How long a snack bar takes to slide in, and again to slide out. */
export const SNACK_BAR_SLIDE_MS = 1000;
/** The duration of a snack bar that stays until its action is pressed or it is closed. */
export const SNACK_BAR_UNTIL_CLOSED = Number.POSITIVE_INFINITY;
/** The accessible name of the button that closes a snack bar that stays. */
export const SNACK_BAR_CLOSE_LABEL = 'Fermer';
const SNACK_BAR_CLOSE_ICON_SIZE = 18;

/** A button at the end of a snack bar: pressing it closes the bar, then runs `onPress`. */
export interface SnackBarAction {
  /** The button's French text. */
  label: string;
  onPress: () => void;
}

/** How one snack bar looks; every field has the host's default. */
export interface SnackBarLook {
  background?: string;
  color?: string;
  /** Shown at the start of the bar, before the message. */
  icon?: VNode;
  /** Slide-in and slide-out time. */
  slideMs?: number;
  action?: SnackBarAction;
}

/** The snack bar on screen, as the host renders it. */
export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  readonly look: SnackBarLook;
  /** "leaving" once it has started to slide out. */
  readonly phase: 'showing' | 'leaving';
}

/** The queue of snack bars: one on screen at a time, each for its own duration. */
export class SnackBarHost {
  /** The snack bar on screen, or null. */
  readonly current = signal<SnackBarEntry | null>(null);
  private readonly waiting: SnackBarEntry[] = [];
  private nextId = 1;

  constructor(private readonly timers: Timers) {}

  /**
   * Shows `message` at the bottom edge for `durationMs` once it has slid in; after the current one, if any.
   * A message already on screen, or already waiting, is not queued again: a refresh failing five times in a
   * row would otherwise repeat the same words for half a minute after the last try.
   */
  show(message: string, durationMs: number, look: SnackBarLook = {}): void {
    if (this.isShowing() && this.current.value?.message === message) return;
    if (this.waiting.some((waiting) => waiting.message === message)) return;
    const entry: SnackBarEntry = { id: this.nextId++, message, durationMs, look, phase: 'showing' };
    if (this.current.value) this.waiting.push(entry);
    else this.present(entry);
  }

  /** True while a snack bar is on screen and not already sliding out. */
  isShowing(): boolean {
    return this.current.value?.phase === 'showing';
  }

  /** Closes the current snack bar, then runs its action. */
  pressAction(): void {
    const action = this.current.value?.look.action;
    if (!action || !this.isShowing()) return;
    this.closeCurrent();
    action.onPress();
  }

  /** Starts sliding the current snack bar out; the next waiting one follows. Nothing happens without one. */
  closeCurrent(): void {
    const entry = this.current.value;
    if (entry?.phase !== 'showing') return;
    this.current.value = { ...entry, phase: 'leaving' };
    this.timers.setTimeout(() => {
      if (this.current.value?.id !== entry.id) return;
      this.current.value = null;
      const next = this.waiting.shift();
      if (next) this.present(next);
    }, slideMs(entry));
  }

  private present(entry: SnackBarEntry): void {
    this.current.value = entry;
    if (staysUntilClosed(entry)) return;
    // Timers cannot be cancelled here: each one checks that its snack bar is still the one showing.
    this.timers.setTimeout(() => {
      if (this.current.value?.id === entry.id) this.closeCurrent();
    }, slideMs(entry) + entry.durationMs);
  }
}

function slideMs(entry: SnackBarEntry): number {
  return entry.look.slideMs ?? SNACK_BAR_SLIDE_MS;
}

function staysUntilClosed(entry: SnackBarEntry): boolean {
  return entry.durationMs === SNACK_BAR_UNTIL_CLOSED;
}

/** A question the app leaves on screen until the user answers it: its action, or its close button. */
export interface StandingOffer {
  readonly message: string;
  readonly action: SnackBarAction;
}

/**
 * The one standing offer (a new version to install). It lies above the snack bars instead of among them:
 * the app's own snack bars still show at once, and the shared back action, which closes a snack bar, leaves
 * it alone. It goes only when answered.
 */
export class OfferHost {
  /** The offer on screen, or null. */
  readonly current = signal<StandingOffer | null>(null);

  /** Shows `offer`, in place of the one on screen, if any. */
  show(offer: StandingOffer): void {
    this.current.value = offer;
  }

  /** The offer's action: it goes, then the action runs. */
  accept(): void {
    const offer = this.current.value;
    if (!offer) return;
    this.current.value = null;
    offer.action.onPress();
  }

  /** The close button: the offer goes without its action. */
  dismiss(): void {
    this.current.value = null;
  }
}

/** How a dialog is shown. */
export interface DialogOptions {
  /** The dialog's French accessible name. */
  label: string;
  /** Whether a tap on the scrim or the Escape key closes it (with no result); true by default. */
  dismissible?: boolean;
  /** Extra class of the dialog's panel, for its own look. */
  className?: string;
}

/** The snack bar host, the standing offer and the dialog host, over one page stack. */
export class Overlays {
  readonly snackBar: SnackBarHost;
  readonly offer = new OfferHost();

  constructor(
    private readonly stack: () => PageStack,
    timers: Timers,
  ) {
    this.snackBar = new SnackBarHost(timers);
  }

  /**
   * Shows the dialog that `render` builds (given the function that closes it with a result) over the
   * screens; the promise settles with that result, or undefined when the dialog is popped another way.
   */
  showDialog<T>(
    render: (close: (result?: T) => void) => ComponentChildren,
    options: DialogOptions,
  ): Promise<T | undefined> {
    const stack = this.stack();
    let close: (result?: T) => void = () => {};
    const dismiss = () => close(undefined);
    const { route, done } = stack.pushDialog<T>(
      <DialogFrame
        label={options.label}
        className={options.className}
        onDismiss={options.dismissible === false ? undefined : dismiss}
      >
        {render((result) => close(result))}
      </DialogFrame>,
    );
    close = (result) => {
      stack.remove(route, result);
    };
    return done;
  }
}

let shared: Overlays | undefined;

/** The app's one snack bar host and dialog host, created at the first call with that call's stack and timers. */
export function appOverlays(stack: () => PageStack, timers: Timers): Overlays {
  shared ??= new Overlays(stack, timers);
  return shared;
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

// A modal dialog keeps the focus: Tab past its last control comes back to its first, Shift+Tab the other way.
function keepFocusInside(panel: HTMLElement, event: KeyboardEvent): void {
  const controls = [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  const leaving = event.shiftKey ? active === first || active === panel : active === last;
  if (!leaving) return;
  event.preventDefault();
  (event.shiftKey ? last : first).focus();
}

// The scrim and the panel of one dialog: modal for assistive technology, focus inside it while it is open.
function DialogFrame({
  label,
  className,
  onDismiss,
  children,
}: {
  label: string;
  className: string | undefined;
  onDismiss: (() => void) | undefined;
  children: ComponentChildren;
}) {
  const panel = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    const element = panel.current;
    const first = element?.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? element)?.focus({ preventScroll: true });
    // Closed, the dialog gives the focus back to where it was, if that is still on screen.
    return () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a tap beside the panel dismisses; the keyboard's way is Escape, on the panel.
    <div
      class="dialog-scrim"
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss?.();
      }}
    >
      <div
        ref={panel}
        class={className ? `dialog-panel ${className}` : 'dialog-panel'}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === 'Escape' && onDismiss) {
            event.preventDefault();
            onDismiss();
          } else if (event.key === 'Tab' && panel.current) {
            keepFocusInside(panel.current, event);
          }
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** Renders the standing offer and, under it, the snack bar of `overlays` at the bottom edge, in a region screen readers announce. */
export function OverlayHost({ overlays }: { overlays: Overlays }) {
  const entry = overlays.snackBar.current.value;
  const offer = overlays.offer.current.value;
  return (
    <div class="snack-bar-region" role="status" aria-live="polite">
      {offer && (
        <div class="offer-bar">
          <span class="snack-bar-message">{offer.message}</span>
          <button type="button" class="snack-bar-action" onClick={() => overlays.offer.accept()}>
            {offer.action.label}
          </button>
          <button
            type="button"
            class="snack-bar-close"
            aria-label={SNACK_BAR_CLOSE_LABEL}
            onClick={() => overlays.offer.dismiss()}
          >
            <X size={SNACK_BAR_CLOSE_ICON_SIZE} aria-hidden="true" />
          </button>
        </div>
      )}
      {entry && (
        <div
          key={entry.id}
          class={entry.phase === 'leaving' ? 'snack-bar snack-bar-leaving' : 'snack-bar'}
          style={{
            background: entry.look.background,
            color: entry.look.color,
            '--snack-bar-slide-ms': `${slideMs(entry)}ms`,
          }}
        >
          {entry.look.icon && <span class="snack-bar-icon">{entry.look.icon}</span>}
          <span class="snack-bar-message">{entry.message}</span>
          {entry.look.action && (
            <button type="button" class="snack-bar-action" onClick={() => overlays.snackBar.pressAction()}>
              {entry.look.action.label}
            </button>
          )}
          {staysUntilClosed(entry) && (
            <button
              type="button"
              class="snack-bar-close"
              aria-label={SNACK_BAR_CLOSE_LABEL}
              onClick={() => overlays.snackBar.closeCurrent()}
            >
              <X size={SNACK_BAR_CLOSE_ICON_SIZE} aria-hidden="true" />
            </button>
          )}
        </div>
      )}
    </div>
  );
}
