// The document viewer, written once: a top bar with the back button and a fixed title over the web view
// that shows one entry's document. The five viewer screens are this, each with its own title and class.
import { signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { documentUrlFor, locationFromUrl } from '../documents/paths.ts';
import type { Items } from '../model/item_model.ts';
import { backAction } from '../ui/back_action.ts';
import { ScreenState } from '../ui/screen_state.ts';
import { WebView } from '../ui/web_view.tsx';
import { TopBar } from '../widgets/top_bar.tsx';
import './document_viewer.css';

/** The inputs every viewer is built with; only `item.path` is read. */
export interface DocumentViewerInputs {
  readonly item: Pick<Items, 'path'>;
  readonly assetsPath: string;
}

/** Where an entry's document lies: `assetsPath`, "/", `path`, joined as they are (no normalising, no escaping). */
export function documentLocation(assetsPath: string, path: string): string {
  return `${assetsPath}/${path}`;
}

/** The state of a viewer: the address of the page the web view shows. */
export abstract class DocumentViewerState extends ScreenState {
  /** "" at creation; the entry's document once attached; then each page that starts loading. */
  readonly location = signal('');

  constructor(
    readonly widget: DocumentViewerInputs,
    /** The title literal of this viewer class, shown upper-cased. */
    readonly title: string,
  ) {
    super();
  }

  override initState(): void {
    this.location.value = documentLocation(this.widget.assetsPath, this.widget.item.path);
  }

  /** The page-start handler: `location` follows the address of the page that starts loading. */
  onPageStarted(url: string): void {
    this.setState(() => {
      this.location.value = locationFromUrl(url);
    });
  }
}

/**
 * Builds a viewer from its state: the bar, whose back button is the shared back action, over the frame;
 * `children` lie over the frame (a viewer opened from the text search's results has its matches' bar).
 */
export function DocumentViewerScreen({
  state,
  children,
}: {
  state: DocumentViewerState;
  children?: ComponentChildren;
}) {
  const location = state.location.value;
  return (
    <section class="document-viewer" data-location={location}>
      <TopBar title={state.title} onBack={backAction} />
      <WebView
        initialUrl={documentUrlFor(location)}
        onPageStarted={(url) => state.onPageStarted(url)}
        label={`Document : ${state.title}`}
      />
      {children}
    </section>
  );
}
