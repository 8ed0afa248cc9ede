// The document viewer of the medical certificates section: the shared viewer under its own title.
import type { Items } from '../../model/item_model.ts';
import { useScreenState } from '../../ui/screen_state.ts';
import { DocumentViewerScreen, DocumentViewerState } from '../document_viewer.tsx';

/** The title literal of this viewer (shown upper-cased). */
export const CERTIFICAT_DETAIL_VIEW_TITLE = 'Cértificats Médicaux';

/** The inputs, set by the row that opens the viewer and never changed. */
export interface CertificatDetailViewProps {
  readonly item: Items;
  readonly assetsPath: string;
}

/** The state of `CertificatDetailView`. */
export class _CertificatDetailViewState extends DocumentViewerState {
  constructor(widget: CertificatDetailViewProps) {
    super(widget, CERTIFICAT_DETAIL_VIEW_TITLE);
  }
}

/** The screen: one entry's document under the bar titled "CÉRTIFICATS MÉDICAUX". */
export function CertificatDetailView(props: CertificatDetailViewProps) {
  const state = useScreenState(() => new _CertificatDetailViewState(props));
  return <DocumentViewerScreen state={state} />;
}
