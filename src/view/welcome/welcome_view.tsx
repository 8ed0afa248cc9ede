// The welcome screen of the route "/welcome": the title, a spinner, a status line and three logos while,
// behind them, the catalogue starts loading and the documents are found or downloaded; after five
// seconds (or as soon as a first download completes) the navigation shell is pushed over it.
import { signal } from '@preact/signals';
import brisane from '../../assets/images/brisane.png';
import fond from '../../assets/images/fond.png';
import korvane from '../../assets/images/korvane.png';
import tolvex from '../../assets/images/tolvex.jpg';
import { ARCHIVE_FILE, catalogueUrl } from '../../catalogue_endpoints.ts';
import { DataController } from '../../controller/data_controller.ts';
import { type AssetArchiveDownloader, DownloadFailure } from '../../platform/asset_downloader.ts';
import { isOffline } from '../../platform/connectivity.ts';
import { put } from '../../ui/registry.ts';
import { ScreenState, useScreenState } from '../../ui/screen_state.ts';
import { services } from '../../ui/services.ts';
import { runUnawaited } from '../../ui/uncaught.ts';
import { writeUpdateStamp } from '../../utils/update_stamp.ts';
import { FadeIn, FadeInUp } from '../../widgets/entrance.tsx';
import { FadingCircle } from '../../widgets/spinner.tsx';
import { NavView } from '../nav_view.tsx';
import './welcome_view.css';

/** How long the welcome screen shows before it goes on. */
export const WELCOME_DELAY_MS = 5000;
/** The status line after a failed download. */
export const DOWNLOAD_ERROR_MESSAGE = 'Erreur de chargement des données';
/** The status line offline on a first start, with no documents yet. */
export const FIRST_START_OFFLINE_MESSAGE =
  'La première ouverture nécessite une connexion à internet pour télécharger les documents.';
/** The retry control's text. */
export const RETRY_LABEL = 'Réessayer';
/** The credit line. */
export const CREDIT_LINE = 'Dr Orvalde - Juin 2024';
/** The spinner's size. */
const SPINNER_SIZE = 40;
/** Each logo's height, in pixels; the row is as tall as the tallest. */
const LOGO_HEIGHTS = { brisane: 50, korvane: 80, tolvex: 50 } as const;

/** The status line while the archive arrives: the fraction as a percentage with two decimals. */
export function progressMessage(fraction: number): string {
  return `Chargement des données ... ${(fraction * 100).toFixed(2)} %`;
}

/** Where a first start stands, for what the screen offers besides the status line. */
export type WelcomePhase = 'waiting' | 'downloading' | 'failed' | 'offline';

export class _WelcomeViewState extends ScreenState {
  readonly downloader: AssetArchiveDownloader;
  /** The status line under the spinner. */
  readonly message = signal('');
  /** True when the documents are there, or a download has just completed. */
  documentsPresent = false;
  /** The connectivity check's answer; true until it answers. */
  isOnline = true;
  /** Shown with the status line: a retry after a failure or offline. */
  readonly phase = signal<WelcomePhase>('waiting');

  private _initialised: Promise<void> = Promise.resolve();
  // False once the preparation has failed: the retry prepares again before anything else.
  private _prepared = true;
  private _waitingForNetwork: (() => void) | null = null;

  constructor() {
    super();
    this.message.value = '';
    this.documentsPresent = false;
    this.isOnline = true;
    this.downloader = services.createDownloader();
    // Registering the shared controller is what starts both catalogue fetches.
    put(new DataController());
  }

  /** First attach: the check and the preparation start unawaited, then the one five-second timer. */
  override initState(): void {
    runUnawaited(this._checkInternet());
    this._initialised = this._init();
    // Its failure is the timer's to show, as a failed download is.
    this._initialised.catch(() => {});
    services.timers.setTimeout(() => runUnawaited(this._onTimer()), WELCOME_DELAY_MS);
  }

  override dispose(): void {
    this._stopWaitingForNetwork();
  }

  async _checkInternet(): Promise<void> {
    const kinds = await services.probe().checkConnectivity();
    this.setState(() => {
      this.isOnline = !isOffline(kinds);
    });
  }

  async _init(): Promise<void> {
    await this.downloader.prepare();
    this.documentsPresent = await this.downloader.hasDirectory();
  }

  // The timer reads what the check has set by then; the downloader's directory must be known first.
  private async _onTimer(): Promise<void> {
    const prepared = await this._preparation();
    // A welcome screen taken out of the tree goes no further.
    if (!prepared || !this.mounted) return;
    if (this.documentsPresent) this._openShell();
    else await this._downloadAssets();
  }

  // The documents store could not be opened or read (a storage error): said as a failed download is, with
  // its retry. Resolves whether the preparation went through.
  private async _preparation(): Promise<boolean> {
    try {
      await this._initialised;
      this._prepared = true;
      return true;
    } catch (error) {
      this._prepared = false;
      services.log(String(error));
      this.setState(() => {
        this.message.value = DOWNLOAD_ERROR_MESSAGE;
        this.phase.value = 'failed';
      });
      return false;
    }
  }

  async _downloadAssets(): Promise<void> {
    if (this.documentsPresent || this.phase.peek() === 'downloading') return;
    if (!this.isOnline) {
      this._offlineWithoutDocuments();
      return;
    }
    this._stopWaitingForNetwork();
    this.setState(() => {
      this.phase.value = 'downloading';
    });
    try {
      await this.downloader.downloadAndExtract(
        [catalogueUrl(ARCHIVE_FILE)],
        (fraction) => this._onProgress(fraction),
        () => this._onComplete(),
      );
    } catch (error) {
      if (!(error instanceof DownloadFailure)) throw error;
      services.log(error.message);
      this.setState(() => {
        this.message.value = DOWNLOAD_ERROR_MESSAGE;
        this.phase.value = 'failed';
      });
    }
  }

  /** The retry control: asks the probe again, then downloads if the device is online. */
  async retry(): Promise<void> {
    if (!this._prepared) {
      this._initialised = this._init();
      if (!(await this._preparation())) return;
      if (this.documentsPresent) {
        this._openShell();
        return;
      }
    }
    await this._checkInternet();
    await this._downloadAssets();
  }

  private _onProgress(fraction: number): void {
    this.setState(() => {
      this.message.value = progressMessage(fraction);
    });
  }

  private _onComplete(): void {
    this.setState(() => {
      services.log(this.message.peek());
      this.documentsPresent = true;
      writeUpdateStamp('text');
      this._openShell();
    });
  }

  private _openShell(): void {
    services.navigator().push(<NavView assetsPath={this.downloader.assetsPath} />);
  }

  // Offline on a first start: say why nothing happens, and download as soon as the device is back online.
  private _offlineWithoutDocuments(): void {
    this.setState(() => {
      this.message.value = FIRST_START_OFFLINE_MESSAGE;
      this.phase.value = 'offline';
    });
    if (this._waitingForNetwork) return;
    const onOnline = () => {
      this._stopWaitingForNetwork();
      runUnawaited(this.retry());
    };
    globalThis.addEventListener('online', onOnline);
    this._waitingForNetwork = () => globalThis.removeEventListener('online', onOnline);
  }

  private _stopWaitingForNetwork(): void {
    this._waitingForNetwork?.();
    this._waitingForNetwork = null;
  }
}

/** The welcome screen; it has no controls but the retry offered when a first start cannot download. */
export function WelcomeView() {
  const state = useScreenState(() => new _WelcomeViewState());
  const phase = state.phase.value;
  return (
    <main class="welcome" style={{ '--welcome-background': `url("${fond}")` }}>
      <div class="welcome-column">
        <div style={{ flex: 8 }} />
        <FadeInUp delayMs={60} class="welcome-title-entrance">
          <h1 class="welcome-title">
            <span class="welcome-title-name">{'Veltaris'.toLocaleUpperCase('fr')}</span>
            <br />
            <span class="welcome-title-year">2024</span>
          </h1>
        </FadeInUp>
        <div style={{ flex: 1 }} />
        <FadingCircle size={SPINNER_SIZE} />
        <div style={{ height: '20px', flex: 'none' }} />
        <p class="welcome-status" role="status" aria-live="polite">
          {state.message.value}
        </p>
        {(phase === 'failed' || phase === 'offline') && (
          <button type="button" class="welcome-retry outline-button" onClick={() => void state.retry()}>
            {RETRY_LABEL}
          </button>
        )}
        <div style={{ flex: 2 }} />
        {/* The logos are fetched once the first layout has placed them rather than while the page is
            parsed: the first frame, where they are still transparent (their entrance has not begun), then
            waits for no request. */}
        <div
          class="welcome-logos"
          style={{ '--welcome-logos-height': `${Math.max(...Object.values(LOGO_HEIGHTS))}px` }}
        >
          <FadeIn delayMs={180}>
            <img src={brisane} loading="lazy" alt="Brisane" style={{ height: `${LOGO_HEIGHTS.brisane}px` }} />
          </FadeIn>
          <FadeIn delayMs={180}>
            <img src={korvane} loading="lazy" alt="Korvane" style={{ height: `${LOGO_HEIGHTS.korvane}px` }} />
          </FadeIn>
          <FadeIn delayMs={180}>
            <img src={tolvex} loading="lazy" alt="Tolvex" style={{ height: `${LOGO_HEIGHTS.tolvex}px` }} />
          </FadeIn>
        </div>
        <div style={{ flex: 1 }} />
        <p class="welcome-credit">{CREDIT_LINE}</p>
        <div style={{ height: '5px', flex: 'none' }} />
      </div>
    </main>
  );
}
