// The shell's bottom bar: one tab per icon, all of equal width, the selected one in the accent colour
// with a short line across its top that moves to the tapped tab.
import type { LucideIcon } from 'lucide-preact';
import { ACCENT, INACTIVE_ICON } from '../theme.ts';
import './custom_tab_bar.css';

/** Size of the tab icons. */
export const TAB_ICON_SIZE = 18;
/** The indicator: 3 thick, 5 below the tab's top edge, 30 in from each side; it moves in 500 ms. */
export const INDICATOR_THICKNESS = 3;
export const INDICATOR_TOP = 5;
export const INDICATOR_INSET = 30;
export const INDICATOR_MOVE_MS = 500;

/** One tab: its picture and its French accessible name. */
export interface TabIcon {
  readonly icon: LucideIcon;
  readonly label: string;
}

export interface CustomTabBarProps {
  icons: readonly TabIcon[];
  selectedIndex: number;
  onTabSelected: (index: number) => void;
  /** The id of the panel each tab shows, for screen readers. */
  panelId: (index: number) => string;
}

/** The bar, a tab list for screen readers; arrow keys move between the tabs. */
export function CustomTabBar({ icons, selectedIndex, onTabSelected, panelId }: CustomTabBarProps) {
  const count = icons.length;
  const select = (index: number, focus: HTMLElement | null) => {
    onTabSelected(index);
    focus?.focus();
  };
  return (
    <div
      class="tab-bar"
      role="tablist"
      aria-label="Rubriques"
      style={{
        '--tab-count': String(count),
        '--tab-index': String(selectedIndex),
        '--indicator-thickness': `${INDICATOR_THICKNESS}px`,
        '--indicator-top': `${INDICATOR_TOP}px`,
        '--indicator-inset': `${INDICATOR_INSET}px`,
        '--indicator-move-ms': `${INDICATOR_MOVE_MS}ms`,
      }}
    >
      {icons.map(({ icon: Icon, label }, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            class="tab-bar-tab"
            id={`tab-${index}`}
            aria-label={label}
            aria-selected={selected}
            aria-controls={panelId(index)}
            tabIndex={selected ? 0 : -1}
            onClick={() => onTabSelected(index)}
            onKeyDown={(event) => {
              const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
              if (step === 0) return;
              event.preventDefault();
              const next = (index + step + count) % count;
              const tabs = event.currentTarget.parentElement?.children;
              select(next, (tabs?.[next] as HTMLElement | undefined) ?? null);
            }}
          >
            <Icon size={TAB_ICON_SIZE} color={selected ? ACCENT : INACTIVE_ICON} aria-hidden="true" />
          </button>
        );
      })}
      <span class="tab-bar-indicator" aria-hidden="true" />
    </div>
  );
}
