// The section list, written once: the title bar and the entries of one section category, in catalogue
// order, each opening the section's viewer. The four section tabs are this, each with its own constants.
import type { ComponentType, VNode } from 'preact';
import { DataController } from '../controller/data_controller.ts';
import { entryListIndex } from '../model/entry_list_index.ts';
import type { Items } from '../model/item_model.ts';
import { removeFocus, removeFocusOnTapOutsideControls } from '../ui/focus.ts';
import { put } from '../ui/registry.ts';
import { ScreenState } from '../ui/screen_state.ts';
import { services } from '../ui/services.ts';
import { FadeIn } from '../widgets/entrance.tsx';
import { EntryRow } from '../widgets/entry_row.tsx';
import { ScreenHeader } from '../widgets/screen_header.tsx';
import { BODY_INSET, ScrollingRows } from '../widgets/scrolling_rows.tsx';
import { ListLoadFailure, listLoadFailed } from './list_load_failure.tsx';
import './section_list.css';

/** The section lists' title bar height, and a row's height (a gap of 10 follows it). */
export const SECTION_HEADER_HEIGHT = 50;
export const SECTION_ROW_HEIGHT = 40;

/** The input of a section list: the documents directory, handed on to every row. */
export interface SectionListProps {
  readonly assetsPath: string;
}

/** The inputs of a section row, in their order. */
export interface SectionRowProps {
  readonly item: Items;
  readonly assetsPath: string;
}

/** What tells one section from another. */
export interface Section {
  /** The title literal, shown upper-cased; the same as the section viewer's. */
  readonly title: string;
  /** The category id of the section's entries. */
  readonly categoryId: bigint;
  /** The section's row class. */
  readonly row: ComponentType<SectionRowProps>;
}

/** The state of a section list: the shared data controller, nothing of its own. */
export abstract class SectionListState extends ScreenState {
  readonly dataController: DataController;

  constructor(
    readonly widget: SectionListProps,
    readonly section: Section,
  ) {
    super();
    this.dataController = put(new DataController());
  }
}

/** The screen of a section list. */
export function SectionListScreen({ state }: { state: SectionListState }) {
  const { section, widget } = state;
  const controller = state.dataController;
  const items = controller.itemList.value;
  // Slots are decided when the list is built: the flag is read then, and its change alone rebuilds nothing.
  const loading = controller.isLoading.peek();
  // Positions in the list, not a list of its own: a new list's arrival gathers nothing per section.
  const positions = loading ? null : sectionPositions(items, section.categoryId);
  const Row = section.row;
  return (
    <FadeIn delayMs={30} class="section-list" onClick={removeFocusOnTapOutsideControls}>
      <ScreenHeader title={section.title} height={SECTION_HEADER_HEIGHT} />
      {listLoadFailed(controller) ? (
        <ListLoadFailure controller={controller} />
      ) : (
        <ScrollingRows
          count={positions ? positions.length : items.length}
          rowHeight={SECTION_ROW_HEIGHT}
          loading={loading}
          rowInset={BODY_INSET}
          label={section.title}
          renderRow={(index) => (
            <Row
              item={items[positions ? (positions[index] as number) : index] as Items}
              assetsPath={widget.assetsPath}
            />
          )}
        />
      )}
    </FadeIn>
  );
}

const NO_ENTRIES: readonly number[] = Object.freeze([]);

/** The positions in `items` of the entries of section `categoryId`, in list order. */
function sectionPositions(items: readonly Items[], categoryId: bigint): readonly number[] {
  return entryListIndex(items).byCategory.get(categoryId) ?? NO_ENTRIES;
}

/**
 * The row of a section: a tap closes the keyboard and pushes the section's viewer, unless one of that
 * class is already on top (a quick double tap opens one viewer).
 */
export function SectionRow({
  item,
  assetsPath,
  viewer,
}: SectionRowProps & { viewer: (p: SectionRowProps) => VNode }) {
  return (
    <EntryRow
      title={item.title}
      height={SECTION_ROW_HEIGHT}
      onTap={() => {
        removeFocus();
        services.navigator().push(viewer({ item, assetsPath }));
      }}
    />
  );
}
