// Process start, in its fixed order, then the root `MyApp` with its single route "/welcome".
import { render } from 'preact';
import './app.css';
import { documentsFramePolicy } from './content_policy.ts';
import { documentsUrlRoot } from './documents/paths.ts';
import { boxStore, UPDATE_BOX } from './platform/box_store.ts';
import { lockPortrait } from './platform/orientation.ts';
import { APP_LANG, APP_TITLE, applyTheme } from './theme.ts';
import { AppShell } from './ui/app_shell.tsx';
import { pageUpdateHost } from './ui/app_update.ts';
import { services } from './ui/services.ts';
import { registerServiceWorker } from './ui/sw_registration.ts';
import { installUncaughtHandlers, runUnawaited } from './ui/uncaught.ts';
import { WelcomeView } from './view/welcome/welcome_view.tsx';

/** The app's only named route and the screen it builds. */
export const ROUTES = { '/welcome': () => <WelcomeView /> } as const;
export const INITIAL_ROUTE = '/welcome';

/** The application root: one constant instance for the life of the process. */
export function MyApp() {
  return <AppShell initial={ROUTES[INITIAL_ROUTE]()} />;
}

function uiReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

// Shown instead of a blank page when a start-up step fails.
function StartupFailure() {
  return (
    <div class="startup-failure" role="alert">
      <h1>Veltaris n’a pas pu démarrer</h1>
      <p>Le stockage local de l’appareil est indisponible. Fermez l’application puis rouvrez-la.</p>
      <button type="button" onClick={() => location.reload()}>
        Réessayer
      </button>
    </div>
  );
}

/** The mark of the root while it holds the page's static first frame (its style sheet goes by it). */
const FIRST_FRAME_ATTRIBUTE = 'data-first-frame';

/** The address parameter of a browser test's page, which asks for the tests' hooks. */
export const TEST_HOOKS_PARAM = 'test-hooks';
/** The tests' hooks are an entry of their own, built beside the app, never imported by it nor precached. */
const TEST_HOOKS_SCRIPT = 'assets/test-hooks.js';

/** The hooks' entry, as the browser tests' page loads it. */
interface TestHooksEntry {
  installTestHooks(app: { startApp: () => void }): Promise<void>;
}

function testHooksRequested(): boolean {
  return new URLSearchParams(location.search).has(TEST_HOOKS_PARAM);
}

/** Loads the hooks' entry by its address, so that the app's own module graph holds no test code. */
function loadTestHooks(): Promise<TestHooksEntry> {
  const url = import.meta.env.DEV
    ? '/src/testing/test_hooks.ts'
    : new URL(TEST_HOOKS_SCRIPT, new URL(import.meta.env.BASE_URL, location.href)).href;
  return import(/* @vite-ignore */ url);
}

/** Adds the policy that lets frames show the documents folder only; policies only ever add limits. */
function narrowFramesToDocuments(): void {
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = documentsFramePolicy(documentsUrlRoot());
  document.head.append(meta);
}

/** Runs the start-up steps strictly one after another, then hands the root to the UI. */
export async function main(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) throw new Error('Élément racine absent');
  try {
    await uiReady();
    narrowFramesToDocuments();
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LANG;
    applyTheme(document.documentElement);
    installUncaughtHandlers(window);
    await lockPortrait();
    await boxStore.init();
    await boxStore.openBox(UPDATE_BOX);
  } catch (error) {
    console.log(String(error));
    render(<StartupFailure />, root);
    root.removeAttribute(FIRST_FRAME_ATTRIBUTE);
    return;
  }
  if (testHooksRequested()) {
    // A test page starts with nothing on screen: each test mounts what it drives (the root, or a bench),
    // so no welcome timer or first download runs under a test that did not ask for one. The page's static
    // first frame goes with it.
    root.replaceChildren();
    root.removeAttribute(FIRST_FRAME_ATTRIBUTE);
    const hooks = await loadTestHooks();
    await hooks.installTestHooks({ startApp: () => render(<MyApp />, root) });
  } else {
    // The first render takes the static frame's nodes over and sets their styles itself.
    render(<MyApp />, root);
    root.removeAttribute(FIRST_FRAME_ATTRIBUTE);
  }
  // The app shell and the documents are served by the service worker, also with no network.
  // A new version of the app is offered, above the snack bars, once it is installed.
  runUnawaited(registerServiceWorker(pageUpdateHost(services.overlays().offer)));
}

void main();
