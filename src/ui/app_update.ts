// Updates of the installed app: a new version is looked for at start and each time the app comes back to
// the foreground; once it is installed and waits, a standing offer above the snack bars proposes it, and only
// its action reloads into it.
import type { Workbox } from 'workbox-window';
import type { OfferHost } from './overlays.tsx';

/** What the offer says when a new version waits. */
export const UPDATE_MESSAGE = 'Nouvelle version disponible';
/** Its action, which reloads the app into the new version. */
export const UPDATE_ACTION = 'Mettre à jour';

/** What the updates use of workbox-window's Workbox. */
export type UpdatableWorker = Pick<
  Workbox,
  'addEventListener' | 'register' | 'update' | 'messageSkipWaiting'
>;

/** The page the updates work in. */
export interface UpdateHost {
  page: Pick<Document, 'addEventListener' | 'visibilityState'>;
  offer: OfferHost;
  /** Loads the page again, under the new version. */
  reload(): void;
}

/** The running page as the updates' host: the app's standing offer and a plain reload. */
export function pageUpdateHost(offer: OfferHost): UpdateHost {
  return { page: document, offer, reload: () => location.reload() };
}

/**
 * Registers `worker` and keeps the app up to date: checks for a new version now and on each return to the
 * foreground, offers a waiting one until the user answers, and reloads only after the user pressed its action.
 * Resolves once registered, without waiting for the first check.
 */
export async function registerWithUpdates(worker: UpdatableWorker, host: UpdateHost): Promise<void> {
  let accepted = false;
  let offered: ServiceWorker | undefined;
  const offer = (waiting: ServiceWorker) => {
    if (waiting === offered) return;
    offered = waiting;
    host.offer.show({
      message: UPDATE_MESSAGE,
      action: {
        label: UPDATE_ACTION,
        onPress: () => {
          accepted = true;
          worker.messageSkipWaiting();
        },
      },
    });
  };
  worker.addEventListener('waiting', (event) => {
    if (event.sw) offer(event.sw);
  });
  // The new version took over: after the user's yes only (another tab's yes does not reload this one).
  worker.addEventListener('controlling', () => {
    if (accepted) host.reload();
  });
  host.page.addEventListener('visibilitychange', () => {
    if (host.page.visibilityState === 'visible') void checkForUpdate(worker);
  });
  const registration = await worker.register();
  // The browser's own check on navigation may have found the new version before the registration: Workbox
  // then saw no update found, so this installing worker is followed here. With an active worker beside it,
  // an installed one waits.
  const installing = registration?.installing;
  if (installing && registration.active) {
    installing.addEventListener('statechange', () => {
      if (registration.waiting === installing) offer(installing);
    });
  }
  void checkForUpdate(worker);
}

/** Asks the server for a new version; with no network the check fails quietly and the next one tries again. */
async function checkForUpdate(worker: UpdatableWorker): Promise<void> {
  try {
    await worker.update();
  } catch {
    // Offline or the server unreachable: nothing to offer.
  }
}
