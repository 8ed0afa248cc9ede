// The physician's oath tab: the section list under its own title, listing its section's entries.
import { SERMENT_CATEGORY } from '../../model/category_model.ts';
import { useScreenState } from '../../ui/screen_state.ts';
import {
  type Section,
  type SectionListProps,
  SectionListScreen,
  SectionListState,
} from '../section_list.tsx';
import { ItemSerment } from './components/item_serment.tsx';
import { SERMENT_DETAIL_VIEW_TITLE } from './serment_detail_view.tsx';

const SECTION: Section = { title: SERMENT_DETAIL_VIEW_TITLE, categoryId: SERMENT_CATEGORY, row: ItemSerment };

/** The state of `SermentView`. */
export class _SermentViewState extends SectionListState {
  constructor(widget: SectionListProps) {
    super(widget, SECTION);
  }
}

/** The screen. */
export function SermentView(props: SectionListProps) {
  const state = useScreenState(() => new _SermentViewState(props));
  return <SectionListScreen state={state} />;
}
