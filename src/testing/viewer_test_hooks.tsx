// What the browser tests drive of the page stack, the overlays and the document viewers: a bench screen
// whose buttons open each viewer with a real tap, a page that guards the back gesture, and the hosts.
import type { VNode } from 'preact';
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { parseQuery } from '../documents/text_search/fold.ts';
import { Items } from '../model/item_model.ts';
import { AppShell } from '../ui/app_shell.tsx';
import { backAction } from '../ui/back_action.ts';
import { DocumentMatches } from '../ui/frame_highlights.ts';
import { useWillPop } from '../ui/navigator.tsx';
import { services } from '../ui/services.ts';
import { CertificatDetailView } from '../view/certificat/certificat_detail_view.tsx';
import { CorrespondanceDetailView } from '../view/correspondance/correspondance_detail_view.tsx';
import { DeontologieDetailView } from '../view/deontologie/deontologie_detail_view.tsx';
import { DetailView } from '../view/items/detail_view.tsx';
import { SermentDetailView } from '../view/serment/serment_detail_view.tsx';
import { TopBar } from '../widgets/top_bar.tsx';

type Opener = (item: Items, assetsPath: string) => VNode;

const VIEWERS: Record<string, Opener> = {
  DetailView: (item, assetsPath) => <DetailView assetsPath={assetsPath} item={item} />,
  SermentDetailView: (item, assetsPath) => <SermentDetailView item={item} assetsPath={assetsPath} />,
  CertificatDetailView: (item, assetsPath) => <CertificatDetailView item={item} assetsPath={assetsPath} />,
  DeontologieDetailView: (item, assetsPath) => <DeontologieDetailView item={item} assetsPath={assetsPath} />,
  CorrespondanceDetailView: (item, assetsPath) => (
    <CorrespondanceDetailView item={item} assetsPath={assetsPath} />
  ),
};

const dialogResults: (string | undefined)[] = [];

// The exit question as the protocol browser asks it: "Non" is the shared back action, "Oui" answers.
function askToQuit(): Promise<string | undefined> {
  const answer = services.overlays().showDialog<string>(
    (close) => (
      <>
        <p>Voulez-vous quitter l'application</p>
        <button type="button" onClick={backAction}>
          Non
        </button>
        <button type="button" onClick={() => close('Oui')}>
          Oui
        </button>
      </>
    ),
    { label: 'Veltaris 2024' },
  );
  void answer.then((result) => dialogResults.push(result));
  return answer;
}

function GuardedPage() {
  useWillPop(async () => {
    await askToQuit();
    return false;
  });
  return (
    <div class="viewer-bench">
      <TopBar title="Page gardée" onBack={backAction} />
      <p>Le geste retour demande s'il faut quitter.</p>
    </div>
  );
}

function ViewerBench({ item, assetsPath }: { item: Items; assetsPath: string }) {
  const [count, setCount] = useState(0);
  return (
    <main class="viewer-bench">
      <h1>Banc d'essai</h1>
      <button type="button" onClick={() => setCount((n) => n + 1)}>
        Compteur : {count}
      </button>
      {Object.entries(VIEWERS).map(([name, open]) => (
        <button key={name} type="button" onClick={() => services.navigator().push(open(item, assetsPath))}>
          Ouvrir {name}
        </button>
      ))}
      <button type="button" onClick={() => services.navigator().push(<GuardedPage />)}>
        Ouvrir la page gardée
      </button>
    </main>
  );
}

/** The viewer hooks, merged into the browser tests' global object. */
export const viewerTestHooks = {
  /** Replaces the app's screens by the bench, whose viewers open the entry with this `path`. */
  mountViewerBench(path: string, assetsPath: string): void {
    const root = document.getElementById('app');
    if (!root) throw new Error('Élément racine absent');
    const bench = <ViewerBench item={new Items(1n, 'Entrée d’essai', path, 19n)} assetsPath={assetsPath} />;
    render(null, root);
    services.navigator().resetTo(bench);
    render(<AppShell initial={bench} />, root);
  },
  /** Shows a snack bar through the app's host. */
  showSnackBar(message: string, durationMs: number): void {
    services.overlays().snackBar.show(message, durationMs);
  },
  /** Shows a standing offer (as the update's) through the app's host; its action does nothing. */
  showOffer(message: string, label: string): void {
    services.overlays().offer.show({ message, action: { label, onPress: () => {} } });
  },
  /** Whether the app's snack bar host reports one showing. */
  snackBarShowing(): boolean {
    return services.overlays().snackBar.isShowing();
  },
  /** How many routes the app's page stack holds. */
  stackSize(): number {
    return services.navigator().routes.value.length;
  },
  /** The results the exit dialogs closed with, in order. */
  dialogResults,
  /** What the result viewer does when its document loads: every match of `typed` painted, the first in view. */
  highlightMatches(doc: Document, typed: string): number {
    const matches = new DocumentMatches(doc, parseQuery(typed));
    matches.focus(0, false);
    return matches.ranges.length;
  },
};
