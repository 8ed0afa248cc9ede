// The document viewer of treatment-protocol entries (opened by the browser's rows): the shared viewer under its own title.
import type { Items } from '../../model/item_model.ts';
import { useScreenState } from '../../ui/screen_state.ts';
import { DocumentViewerScreen, DocumentViewerState } from '../document_viewer.tsx';

/** The title literal of this viewer (shown upper-cased). */
export const DETAIL_VIEW_TITLE = 'Veltaris 2024';

/** The inputs, set by the row that opens the viewer and never changed. */
export interface DetailViewProps {
  readonly assetsPath: string;
  readonly item: Items;
}

/** The state of `DetailView`. */
export class _DetailViewState extends DocumentViewerState {
  constructor(widget: DetailViewProps) {
    super(widget, DETAIL_VIEW_TITLE);
  }
}

/** The screen: one entry's document under the bar titled "VELTARIS 2024". */
export function DetailView(props: DetailViewProps) {
  const state = useScreenState(() => new _DetailViewState(props));
  return <DocumentViewerScreen state={state} />;
}
