// The document viewer of the medical correspondence section: the shared viewer under its own title.
import type { Items } from '../../model/item_model.ts';
import { useScreenState } from '../../ui/screen_state.ts';
import { DocumentViewerScreen, DocumentViewerState } from '../document_viewer.tsx';

/** The title literal of this viewer (shown upper-cased). */
export const CORRESPONDANCE_DETAIL_VIEW_TITLE = 'Correspondance Medicale';

/** The inputs, set by the row that opens the viewer and never changed. */
export interface CorrespondanceDetailViewProps {
  readonly item: Items;
  readonly assetsPath: string;
}

/** The state of `CorrespondanceDetailView`. */
export class _CorrespondanceDetailViewState extends DocumentViewerState {
  constructor(widget: CorrespondanceDetailViewProps) {
    super(widget, CORRESPONDANCE_DETAIL_VIEW_TITLE);
  }
}

/** The screen: one entry's document under the bar titled "CORRESPONDANCE MEDICALE". */
export function CorrespondanceDetailView(props: CorrespondanceDetailViewProps) {
  const state = useScreenState(() => new _CorrespondanceDetailViewState(props));
  return <DocumentViewerScreen state={state} />;
}
