// The transparent top bar of the tab screens: the screen's title literal in upper case, bold 14 in the
// accent colour, and an optional control at its end.
import type { ComponentChildren } from 'preact';
import { screenTitle } from './top_bar.tsx';
import './icon_button.css';
import './screen_header.css';

/** The bar, `height` high; `trailing` sits at its end. */
export function ScreenHeader({
  title,
  height,
  trailing,
}: {
  title: string;
  height: number;
  trailing?: ComponentChildren;
}) {
  return (
    <header class="screen-header" style={{ height: `${height}px` }}>
      <h1 class="screen-header-title">{screenTitle(title)}</h1>
      {trailing}
    </header>
  );
}
