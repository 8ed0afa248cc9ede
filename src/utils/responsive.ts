// Tells a phone-sized window from a wide one.
import { useEffect, useState } from 'preact/hooks';

/** Windows narrower than this, in CSS pixels, are phones. */
export const MOBILE_BREAKPOINT = 650;

export const Responsive = {
  /** True when the window is strictly narrower than 650 logical pixels. */
  isMobile(windowWidth: number): boolean {
    return windowWidth < MOBILE_BREAKPOINT;
  },
};

/** The window's width, kept current as the window is resized or turned. */
export function useWindowWidth(win: Window = window): number {
  const [width, setWidth] = useState(win.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(win.innerWidth);
    win.addEventListener('resize', onResize);
    return () => win.removeEventListener('resize', onResize);
  }, [win]);
  return width;
}
