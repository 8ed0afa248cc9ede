// The medical correspondence tab: the section list under its own title, listing its section's entries.
import { CORRESPONDANCE_CATEGORY } from '../../model/category_model.ts';
import { useScreenState } from '../../ui/screen_state.ts';
import {
  type Section,
  type SectionListProps,
  SectionListScreen,
  SectionListState,
} from '../section_list.tsx';
import { ItemCorrespondance } from './components/item_correspondance.tsx';
import { CORRESPONDANCE_DETAIL_VIEW_TITLE } from './correspondance_detail_view.tsx';

const SECTION: Section = {
  title: CORRESPONDANCE_DETAIL_VIEW_TITLE,
  categoryId: CORRESPONDANCE_CATEGORY,
  row: ItemCorrespondance,
};

/** The state of `CorrespondanceView`. */
export class _CorrespondanceViewState extends SectionListState {
  constructor(widget: SectionListProps) {
    super(widget, SECTION);
  }
}

/** The screen. */
export function CorrespondanceView(props: SectionListProps) {
  const state = useScreenState(() => new _CorrespondanceViewState(props));
  return <SectionListScreen state={state} />;
}
