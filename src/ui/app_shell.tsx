// The root of the screen tree: the page stack's host with the first screen, and the snack bar host over it.
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { appClosed } from '../platform/process_exit.ts';
import { ClosedPage } from './closed_page.tsx';
import { NavigatorHost } from './navigator.tsx';
import { OverlayHost } from './overlays.tsx';
import { services } from './services.ts';

/** Shows `initial` as the root screen of the app's page stack (unless a root is there already), with the hosts. */
export function AppShell({ initial }: { initial: VNode }) {
  const stack = services.navigator();
  useState(() => {
    if (stack.routes.value.length === 0) stack.resetTo(initial);
    return true;
  });
  // After "Oui" with nowhere to go, the closing page covers the screens, which stay as they were for the
  // way back in.
  const closed = appClosed.value;
  return (
    <>
      <div class="app-screens" hidden={closed}>
        <NavigatorHost stack={stack} />
        <OverlayHost overlays={services.overlays()} />
      </div>
      {closed && <ClosedPage />}
    </>
  );
}
