// The code of medical ethics tab: the section list under its own title, listing its section's entries.
import { DEONTOLOGIE_CATEGORY } from '../../model/category_model.ts';
import { useScreenState } from '../../ui/screen_state.ts';
import {
  type Section,
  type SectionListProps,
  SectionListScreen,
  SectionListState,
} from '../section_list.tsx';
import { ItemDeontologie } from './components/item_deontologie.tsx';
import { DEONTOLOGIE_DETAIL_VIEW_TITLE } from './deontologie_detail_view.tsx';

const SECTION: Section = {
  title: DEONTOLOGIE_DETAIL_VIEW_TITLE,
  categoryId: DEONTOLOGIE_CATEGORY,
  row: ItemDeontologie,
};

/** The state of `DeontologieView`. */
export class _DeontologieViewState extends SectionListState {
  constructor(widget: SectionListProps) {
    super(widget, SECTION);
  }
}

/** The screen. */
export function DeontologieView(props: SectionListProps) {
  const state = useScreenState(() => new _DeontologieViewState(props));
  return <SectionListScreen state={state} />;
}
