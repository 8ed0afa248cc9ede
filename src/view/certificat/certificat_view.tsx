// The medical certificates tab: the section list under its own title, listing its section's entries.
import { CERTIFICAT_CATEGORY } from '../../model/category_model.ts';
import { useScreenState } from '../../ui/screen_state.ts';
import {
  type Section,
  type SectionListProps,
  SectionListScreen,
  SectionListState,
} from '../section_list.tsx';
import { CERTIFICAT_DETAIL_VIEW_TITLE } from './certificat_detail_view.tsx';
import { ItemCertificat } from './components/item_certificat.tsx';

const SECTION: Section = {
  title: CERTIFICAT_DETAIL_VIEW_TITLE,
  categoryId: CERTIFICAT_CATEGORY,
  row: ItemCertificat,
};

/** The state of `CertificatView`. */
export class _CertificatViewState extends SectionListState {
  constructor(widget: SectionListProps) {
    super(widget, SECTION);
  }
}

/** The screen. */
export function CertificatView(props: SectionListProps) {
  const state = useScreenState(() => new _CertificatViewState(props));
  return <SectionListScreen state={state} />;
}
