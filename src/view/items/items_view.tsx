// The protocol browser, the first tab of the shell: its state (connectivity, search text, category
// selection, the manual refresh of the documents) and the screen built from it.
import { effect, signal, useComputed } from '@preact/signals';
import { RefreshCw } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { ARCHIVE_FILE, catalogueUrl } from '../../catalogue_endpoints.ts';
import { DataController } from '../../controller/data_controller.ts';
import type { Categories } from '../../model/category_model.ts';
import type { Items } from '../../model/item_model.ts';
import { type AssetArchiveDownloader, DownloadFailure } from '../../platform/asset_downloader.ts';
import { isOffline } from '../../platform/connectivity.ts';
import { appClosed } from '../../platform/process_exit.ts';
import { ACCENT, BRAND_TITLE } from '../../theme.ts';
import { removeFocus, removeFocusOnTapOutsideControls } from '../../ui/focus.ts';
import { useWillPop } from '../../ui/navigator.tsx';
import { put } from '../../ui/registry.ts';
import { ScreenState, useScreenState } from '../../ui/screen_state.ts';
import { services } from '../../ui/services.ts';
import { TextEditingController } from '../../ui/text_controller.ts';
import { runUnawaited } from '../../ui/uncaught.ts';
import { categoryTitlesOf, stripCategories } from '../../utils/category_bands.ts';
import { writeUpdateStamp } from '../../utils/update_stamp.ts';
import { FadeIn, FadeInUp } from '../../widgets/entrance.tsx';
import { ScreenHeader } from '../../widgets/screen_header.tsx';
import { BODY_INSET, ScrollingRows } from '../../widgets/scrolling_rows.tsx';
import { SearchTextFormField } from '../../widgets/search_text_form_field.tsx';
import { FadingCircle } from '../../widgets/spinner.tsx';
import { ListLoadFailure, listLoadFailed } from '../list_load_failure.tsx';
import { TextResultsView } from '../text_results/text_results_view.tsx';
import { BrowserFilter } from './browser_filter.ts';
import { showOfflineSnackBar, showRefreshFailedSnackBar } from './browser_snack_bars.tsx';
import { AllCategoryCard } from './components/all_category_card.tsx';
import { CategoryCard } from './components/category_card.tsx';
import { DocumentCountStatus, documentRow, documentRowCount } from './components/document_search_row.tsx';
import { ITEM_ROW_HEIGHT, Item } from './components/item.tsx';
import { DocumentCounter } from './document_count.ts';
import { showExitDialog } from './exit_dialog.tsx';
import './items_view.css';

/** The input of the browser: the documents directory, handed on to every row. */
export interface ItemsViewProps {
  readonly assetsPath: string;
}

export class _ItemsViewState extends ScreenState {
  /** This tab's own downloader, separate from the welcome screen's. */
  readonly downloader: AssetArchiveDownloader;
  /** The shared store of the catalogue lists. */
  readonly dataController: DataController;
  /** The text of the search field. */
  readonly searchController: TextEditingController;
  /** The current search text, used by the list filter. */
  readonly searchText = signal('');
  /** The id of the selected category; 0 is every category. */
  readonly selectedCategoryId = signal(0n);
  /** The position of the highlighted card; 0 is the all-categories card. */
  readonly selectedCardIndex = signal(0);
  /** The last connectivity check's answer; the refresh button shows only while it is true. */
  readonly isOnline = signal(false);
  /** Whether the documents are taken to be present (an offline refresh then says it cannot update). */
  documentsPresent = false;
  /** True from the start of a refresh to its end; the updating view replaces the list meanwhile. */
  readonly isUpdating = signal(false);

  /** Set once the entry list has been shown: it slides in at the first showing only, not after a refresh. */
  listEntered = false;

  /** Works out the listed entries, keeping what it learnt for the next keystroke. */
  readonly listFilter = new BrowserFilter();
  /** The count of documents holding the search text, for the row after the titles. */
  readonly documentCounter = new DocumentCounter();
  private stopScope: (() => void) | null = null;
  private stopDocuments: (() => void) | null = null;

  // The refresh must not reach the downloader before `prepare` has fixed its directory.
  private _initialised: Promise<void> = Promise.resolve();

  constructor(readonly widget: ItemsViewProps) {
    super();
    this.downloader = services.createDownloader();
    this.dataController = put(new DataController());
    this.searchController = new TextEditingController('');
  }

  /** First attach: the connectivity check and the downloader's preparation, both unawaited; a clean start. */
  override initState(): void {
    runUnawaited(this._checkInternet());
    this._initialised = this._init();
    // A failed preparation is said by the refresh that needs it.
    this._initialised.catch(() => {});
    this.setState(() => {
      this.searchText.value = '';
      this.selectedCategoryId.value = 0n;
      this.selectedCardIndex.value = 0;
    });
    // The text search covers the documents the catalogue's entries reach, whichever list shows them; a new
    // entry list may change the count of the text on screen.
    let first = true;
    this.stopScope = effect(() => {
      services.textSearch().setScope(this.dataController.itemList.value.map((item) => item.path));
      if (!first) this.documentCounter.refresh();
      first = false;
    });
    // New documents (a refresh committed) may hold the text on screen, or no longer hold it.
    this.stopDocuments = services.textSearch().onDocumentsChanged(() => this.documentCounter.refresh());
  }

  /** Disposal: the search field is emptied. */
  override dispose(): void {
    this.searchController.clear();
    this.searchText.value = '';
    this.stopScope?.();
    this.stopDocuments?.();
    this.documentCounter.stop();
  }

  async _checkInternet(): Promise<void> {
    const kinds = await services.probe().checkConnectivity();
    this.setState(() => {
      this.isOnline.value = !isOffline(kinds);
    });
  }

  async _init(): Promise<void> {
    await this.downloader.prepare();
    this.documentsPresent = await this.downloader.hasDirectory();
  }

  /**
   * The refresh button: downloads the documents again (keeping the present ones until the new archive is
   * checked and committed), then stamps the time. One refresh at a time; the updating view ends with it.
   */
  async _refresh(): Promise<void> {
    if (this.isUpdating.peek()) return;
    this.setState(() => {
      this.isUpdating.value = true;
    });
    try {
      // The refresh acts on the device's connectivity now, so that a refresh made offline says so
      // instead of failing a download; the answer also decides whether the button stays shown.
      await this._checkInternet().catch((error: unknown) => services.reportUncaught(error));
      if (await this._prepared()) await this._downloadAssets();
      else showRefreshFailedSnackBar();
      writeUpdateStamp('date');
    } finally {
      this.setState(() => {
        this.isUpdating.value = false;
      });
    }
  }

  // The preparation at first attach may have failed on a storage error; the refresh tries it once more,
  // and a second failure ends the refresh as a failed download does.
  private async _prepared(): Promise<boolean> {
    try {
      await this._initialised;
      return true;
    } catch {
      this._initialised = this._init();
    }
    try {
      await this._initialised;
      return true;
    } catch (error) {
      services.log(String(error));
      return false;
    }
  }

  async _downloadAssets(): Promise<void> {
    if (this.isOnline.peek()) {
      try {
        await this.downloader.downloadAndExtract(
          [catalogueUrl(ARCHIVE_FILE)],
          () => this._onProgress(),
          () => this._onComplete(),
        );
      } catch (error) {
        if (!(error instanceof DownloadFailure)) throw error;
        services.log(error.message);
        // The previous documents stay committed until a new archive is: they are still there to read.
        this.documentsPresent = await this.downloader.hasDirectory();
        showRefreshFailedSnackBar();
      }
    } else if (this.documentsPresent) {
      showOfflineSnackBar();
    }
  }

  // The fraction itself is not shown: the updating view has no progress.
  private _onProgress(): void {
    this.documentsPresent = false;
  }

  private _onComplete(): void {
    this.setState(() => {
      this.documentsPresent = true;
      this.isUpdating.value = false;
      writeUpdateStamp('date');
    });
  }

  /** The search field's text change. */
  onSearchChanged(text: string): void {
    this.setState(() => {
      this.searchText.value = text;
      this.documentCounter.update(text);
    });
  }

  /** The search field's clear button (the caller also removes the focus). */
  onSearchCleared(): void {
    this.setState(() => {
      this.searchController.clear();
      this.searchText.value = '';
      this.documentCounter.update('');
    });
  }

  /** The text search's row: the results for the search text, over the shell (the browser stays as it is). */
  openDocumentResults(): void {
    removeFocus();
    services
      .navigator()
      .push(<TextResultsView query={this.searchText.peek()} assetsPath={this.widget.assetsPath} />);
  }

  /** A tap on the card at `cardIndex` of the strip, selecting `categoryId` (0: the all-categories card). */
  selectCard(cardIndex: number, categoryId: bigint): void {
    this.setState(() => {
      this.selectedCategoryId.value = categoryId;
      this.selectedCardIndex.value = cardIndex;
    });
  }
}

/** The header's title literal (shown upper-cased) and height. */
export const ITEMS_VIEW_TITLE = BRAND_TITLE;
export const ITEMS_HEADER_HEIGHT = 60;
/** The search field's hint. */
export const SEARCH_HINT = 'Recherche ...';
/** The refresh button's glyph size and accessible name. */
export const REFRESH_ICON_SIZE = 20;
export const REFRESH_LABEL = 'Mettre à jour les documents';
/** The updating view's two lines. */
export const UPDATING_TEXT = 'Mise à jour des données ... \nVeuillez patientez';
/** Rows sit 10 inside the body's own inset of 10. */
const ROW_INSET = BODY_INSET + 10;

/** The protocol browser: header, search field, category strip and the filtered entry list. */
export function ItemsView(props: ItemsViewProps) {
  const state = useScreenState(() => new _ItemsViewState(props));
  // The back gesture on the shell, whichever tab shows, asks whether to quit instead of leaving it.
  useWillPop(() => {
    // Behind the closing page, the app is left already: nothing to ask.
    if (!appClosed.peek()) void showExitDialog();
    return false;
  });
  const isUpdating = state.isUpdating.value;
  return (
    <FadeIn delayMs={30} class="items-view" onClick={removeFocusOnTapOutsideControls}>
      <ScreenHeader
        title={ITEMS_VIEW_TITLE}
        height={ITEMS_HEADER_HEIGHT}
        trailing={
          state.isOnline.value && (
            <button
              type="button"
              class="icon-button"
              aria-label={REFRESH_LABEL}
              onClick={() => void state._refresh()}
            >
              <RefreshCw size={REFRESH_ICON_SIZE} color={ACCENT} aria-hidden="true" />
            </button>
          )
        }
      />
      {!isUpdating && <BrowserControls state={state} />}
      {isUpdating ? <UpdatingView /> : <EntryList state={state} assetsPath={props.assetsPath} />}
    </FadeIn>
  );
}

function BrowserControls({ state }: { state: _ItemsViewState }) {
  return (
    <div class="items-controls">
      <FadeIn delayMs={30}>
        <SearchTextFormField
          hint={SEARCH_HINT}
          textController={state.searchController}
          onTextChanged={(text) => state.onSearchChanged(text)}
          onClear={() => {
            state.onSearchCleared();
            removeFocus();
          }}
        />
      </FadeIn>
      <CategoryStrip state={state} />
    </div>
  );
}

// The strip is its own region, built again only when the categories change: a tap on a card rebuilds the
// two cards whose selection changed, and the list, not the search field nor the other cards.
function CategoryStrip({ state }: { state: _ItemsViewState }) {
  const categories = stripCategories(state.dataController.categoryList.value);
  return (
    <fieldset class="category-strip" aria-label="Catégories">
      <FadeInUp delayMs={60}>
        <StripCard state={state} cardIndex={0} category={null} />
      </FadeInUp>
      {categories.map((category, i) => (
        <FadeInUp key={i} delayMs={0.06}>
          <StripCard state={state} cardIndex={i + 1} category={category} />
        </FadeInUp>
      ))}
    </fieldset>
  );
}

/** The card at `cardIndex` of the strip (the all-categories card when `category` is null). */
function StripCard({
  state,
  cardIndex,
  category,
}: {
  state: _ItemsViewState;
  cardIndex: number;
  category: Categories | null;
}) {
  // Follows whether this card is the selected one, so that a change elsewhere in the strip leaves it be.
  const isSelected = useComputed(() => state.selectedCardIndex.value === cardIndex).value;
  if (!category) return <AllCategoryCard isSelected={isSelected} onTap={() => state.selectCard(0, 0n)} />;
  return (
    <CategoryCard
      category={category}
      isSelected={isSelected}
      onTap={() => state.selectCard(cardIndex, category.id)}
    />
  );
}

function UpdatingView() {
  return (
    <div class="rows-body">
      <div class="items-updating" role="status">
        <FadingCircle size={35} />
        <p class="items-updating-text">{UPDATING_TEXT}</p>
      </div>
    </div>
  );
}

function EntryList({ state, assetsPath }: { state: _ItemsViewState; assetsPath: string }) {
  const controller = state.dataController;
  if (listLoadFailed(controller)) return <ListLoadFailure controller={controller} />;
  const items = controller.itemList.value;
  const categories = controller.categoryList.value;
  // Fixed for the life of this list: the first one slides in, the one back after a refresh does not.
  const [entrance] = useState(() => !state.listEntered);
  state.listEntered = true;
  // Read when the list is built; a change of the flag alone rebuilds nothing.
  const loading = controller.isLoading.peek();
  const shown = loading
    ? null
    : state.listFilter.filter(items, state.selectedCategoryId.value, state.searchText.value);
  // Whether the text searches the documents changes with the text only (the same batch): the count itself
  // is read by the rows after the titles, so its arrival does not rebuild the list.
  const searching = state.documentCounter.count.peek() !== null;
  const titles = shown ? shown.length : items.length;
  const extraRows = shown ? documentRowCount(titles, searching) : 0;
  return (
    <ScrollingRows
      count={titles + extraRows}
      rowHeight={ITEM_ROW_HEIGHT}
      loading={!shown}
      rowInset={ROW_INSET}
      label="Protocoles"
      entrance={entrance}
      renderRow={(index) => {
        if (index >= titles) {
          return documentRow(index - titles, titles, state.documentCounter, () =>
            state.openDocumentResults(),
          );
        }
        const item = items[shown?.[index] as number] as Items;
        return (
          <Item item={item} categoryTitles={categoryTitlesOf(item, categories)} assetsPath={assetsPath} />
        );
      }}
      footer={
        <p class="visually-hidden" role="status">
          {shown ? resultCountText(shown.length) : ''}
          {shown && <DocumentCountStatus counter={state.documentCounter} />}
        </p>
      }
    />
  );
}

/** The list's size as a screen reader hears it after each change. */
export function resultCountText(count: number): string {
  if (count === 0) return 'Aucun protocole';
  return count === 1 ? '1 protocole' : `${count} protocoles`;
}
