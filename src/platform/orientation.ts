// Orientation: the app is portrait only. The manifest asks for it when installed; where the browser
// allows it, the screen orientation is also locked at start. A refusal is normal outside fullscreen.

/** How long start-up waits for the browser to apply or refuse the lock. */
const LOCK_WAIT_MS = 1000;

type LockableOrientation = ScreenOrientation & { lock?(orientation: 'portrait'): Promise<void> };

/** Asks for portrait (upright and upside down) and waits until the browser applies or refuses it. */
export async function lockPortrait(
  target: { orientation?: LockableOrientation } = globalThis.screen,
): Promise<void> {
  const orientation = target?.orientation;
  if (!orientation?.lock) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, LOCK_WAIT_MS);
  });
  try {
    await Promise.race([orientation.lock('portrait'), timeout]);
  } catch {
    // Desktop browsers and non-fullscreen pages refuse the lock; the manifest still keeps the app upright.
  } finally {
    clearTimeout(timer);
  }
}
