// The document viewer of the code of medical ethics section: the shared viewer under its own title.
import type { Items } from '../../model/item_model.ts';
import { useScreenState } from '../../ui/screen_state.ts';
import { DocumentViewerScreen, DocumentViewerState } from '../document_viewer.tsx';

/** The title literal of this viewer (shown upper-cased). */
export const DEONTOLOGIE_DETAIL_VIEW_TITLE = 'Code de Deontologie Medicale';

/** The inputs, set by the row that opens the viewer and never changed. */
export interface DeontologieDetailViewProps {
  readonly item: Items;
  readonly assetsPath: string;
}

/** The state of `DeontologieDetailView`. */
export class _DeontologieDetailViewState extends DocumentViewerState {
  constructor(widget: DeontologieDetailViewProps) {
    super(widget, DEONTOLOGIE_DETAIL_VIEW_TITLE);
  }
}

/** The screen: one entry's document under the bar titled "CODE DE DEONTOLOGIE MEDICALE". */
export function DeontologieDetailView(props: DeontologieDetailViewProps) {
  const state = useScreenState(() => new _DeontologieDetailViewState(props));
  return <DocumentViewerScreen state={state} />;
}
