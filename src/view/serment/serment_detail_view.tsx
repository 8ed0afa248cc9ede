// The document viewer of the physician's oath section: the shared viewer under its own title.
import type { Items } from '../../model/item_model.ts';
import { useScreenState } from '../../ui/screen_state.ts';
import { DocumentViewerScreen, DocumentViewerState } from '../document_viewer.tsx';

/** The title literal of this viewer (shown upper-cased). */
export const SERMENT_DETAIL_VIEW_TITLE = 'Serment du Medecin';

/** The inputs, set by the row that opens the viewer and never changed. */
export interface SermentDetailViewProps {
  readonly item: Items;
  readonly assetsPath: string;
}

/** The state of `SermentDetailView`. */
export class _SermentDetailViewState extends DocumentViewerState {
  constructor(widget: SermentDetailViewProps) {
    super(widget, SERMENT_DETAIL_VIEW_TITLE);
  }
}

/** The screen: one entry's document under the bar titled "SERMENT DU MEDECIN". */
export function SermentDetailView(props: SermentDetailViewProps) {
  const state = useScreenState(() => new _SermentDetailViewState(props));
  return <DocumentViewerScreen state={state} />;
}
