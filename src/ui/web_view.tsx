// The in-app web view: a sandboxed frame (no scripts) that loads its first address once, tells of each page
// that starts loading, and follows links inside its pages without adding entries to the app's history;
// a link to another site opens outside the app and leaves the frame where it was.
import { useEffect, useRef, useState } from 'preact/hooks';
import { documentsUrlRoot } from '../documents/paths.ts';
import './web_view.css';

// Same origin, so that the service worker answers the frame and the app can route its links; never scripts,
// and no popups either: the app itself opens the links that leave it.
const SANDBOX = 'allow-same-origin';
/** How a link to another site is opened: a browsing context of its own that cannot reach back, nor learn
 * from where it was opened. */
const OUTSIDE_FEATURES = 'noopener,noreferrer';
/** Links as a document may write them: HTML anchors and areas, SVG anchors with `href` or `xlink:href`. */
const LINK_SELECTOR = 'a[href], area[href], a[*|href]';
const XLINK = 'http://www.w3.org/1999/xlink';

/** What the web view is given: its first address (read once, at creation) and the page-start handler. */
export interface WebViewProps {
  initialUrl: string;
  /** Called with the absolute address of each page that starts loading, the first one included. */
  onPageStarted: (url: string) => void;
  /** The frame's French accessible name. */
  label: string;
}

/** The frame; rebuilding it with other props never reloads it or changes the page it shows. */
export function WebView({ initialUrl, onPageStarted, label }: WebViewProps) {
  const [src] = useState(initialUrl);
  const frame = useRef<HTMLIFrameElement>(null);
  const handler = useRef(onPageStarted);
  handler.current = onPageStarted;
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const router = new FrameLinkRouter(element, (url) => handler.current(url));
    router.start(src);
    return () => router.stop();
  }, [src]);
  return <iframe ref={frame} class="web-view" src={src} sandbox={SANDBOX} title={label} />;
}

/** True for a link to a page, given its absolute address; other schemes are not followed at all. */
function isPageLink(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** True for an address inside the documents folder: the only pages the frame may show. */
function isDocumentUrl(url: URL): boolean {
  return url.href.startsWith(`${documentsUrlRoot()}/`);
}

/** The absolute address of the link an event happened in, or null when it is in none. */
function linkTarget(event: Event, doc: Document): URL | null {
  // The path, not the target: a link inside an open shadow tree is seen, not only its host.
  // Nodes of the frame's document belong to its own realm, so they are told by their type, not by class.
  const link = event
    .composedPath()
    .find(
      (node): node is Element =>
        (node as Node).nodeType === Node.ELEMENT_NODE && (node as Element).matches(LINK_SELECTOR),
    );
  const href = link ? (link.getAttribute('href') ?? link.getAttributeNS(XLINK, 'href')) : null;
  if (href == null) return null;
  try {
    return new URL(href, doc.baseURI);
  } catch {
    return null;
  }
}

function withoutFragment(url: string): string {
  const cut = url.indexOf('#');
  return cut < 0 ? url : url.slice(0, cut);
}

/**
 * Keeps each document the frame shows inside the documents folder and out of the app's history. A link
 * followed the usual way would add an entry to the window's joint history, so one system back would step
 * the frame back instead of closing the viewer. Two hooks on every document: its link activations are
 * taken over (whatever their target, so that a link meant for a new window or for the whole app still
 * opens as decided here), and every navigation it starts, however it starts (a link in a shadow tree or
 * an SVG <use>, a refresh, a form), meets the frame window's `navigate` event, which this same-origin
 * page can cancel: one that stays in the documents folder goes on through `location.replace`, which adds
 * no entry; any other is cancelled, and a page of another site the user asked for opens outside the app.
 * Changes to a document's own tree (marks added by the app, say) are no navigation and pass untouched.
 * A new document is hooked as soon as it appears (checked each animation frame while a page loads), so
 * that a tap while its images still load is routed too.
 */
class FrameLinkRouter {
  private readonly hooked = new WeakSet<Document>();
  private lastReported = '';
  private loading = false;
  private frameRequest = 0;
  private stopped = false;
  private openedThisTask: string | null = null;

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly pageStarted: (url: string) => void,
  ) {}

  start(firstUrl: string): void {
    this.frame.addEventListener('load', this.onLoad);
    this.startPage(new URL(firstUrl, document.baseURI).href);
  }

  stop(): void {
    this.stopped = true;
    this.frame.removeEventListener('load', this.onLoad);
    cancelAnimationFrame(this.frameRequest);
  }

  private startPage(url: string): void {
    this.loading = true;
    this.watch();
    if (url === this.lastReported) return;
    this.lastReported = url;
    this.pageStarted(url);
  }

  private watch = (): void => {
    if (this.stopped || !this.loading) return;
    this.hookCurrentDocument();
    cancelAnimationFrame(this.frameRequest);
    this.frameRequest = requestAnimationFrame(this.watch);
  };

  private onLoad = (): void => {
    this.loading = false;
    const doc = this.hookCurrentDocument();
    // A page reached some other way than a routed link (a refresh the page asked for, say) still counts.
    const href = doc?.location.href;
    if (href && href !== 'about:blank' && withoutFragment(href) !== withoutFragment(this.lastReported)) {
      this.lastReported = href;
      this.pageStarted(href);
    }
  };

  private hookCurrentDocument(): Document | null {
    // Null once the frame shows a page of another origin: its links can no longer be routed.
    const doc = this.frame.contentDocument;
    if (doc && !this.hooked.has(doc)) {
      this.hooked.add(doc);
      doc.addEventListener('click', (event) => this.onClick(doc, event), true);
      doc.defaultView?.navigation?.addEventListener('navigate', (event) => this.onNavigate(event));
    }
    return doc;
  }

  private onClick(doc: Document, event: MouseEvent): void {
    if (event.button !== 0 || event.defaultPrevented) return;
    const url = linkTarget(event, doc);
    if (!url) return;
    // Whatever its target (_blank, _top…), a link is followed only as decided here.
    event.preventDefault();
    if (!isPageLink(url)) return;
    if (isDocumentUrl(url)) this.frame.contentWindow?.location.replace(url.href);
    else if (url.origin !== window.location.origin) this.openOutside(url);
  }

  private onNavigate(event: NavigateEvent): void {
    // Steps through the history are the app's own (the frame never adds an entry): they pass.
    if (event.navigationType === 'traverse') return;
    const url = new URL(event.destination.url);
    const stays = isDocumentUrl(url) && event.formData === null;
    if (stays && event.navigationType !== 'push') {
      // A jump inside the same page loads nothing, so no page starts.
      if (!event.hashChange) this.startPage(url.href);
      return;
    }
    event.preventDefault();
    if (stays) this.frame.contentWindow?.location.replace(url.href);
    else if (event.userInitiated && isPageLink(url) && url.origin !== window.location.origin)
      this.openOutside(url);
  }

  /**
   * Opens a page of another site outside the app, once per tap: the tap is a user activation of this
   * window too, so the browser lets it open the page. A tap on an SVG <use> copy of a link starts its
   * navigation twice in the same task; the second is the same request and opens nothing more.
   */
  private openOutside(url: URL): void {
    if (this.openedThisTask === url.href) return;
    this.openedThisTask = url.href;
    setTimeout(() => {
      this.openedThisTask = null;
    }, 0);
    window.open(url.href, '_blank', OUTSIDE_FEATURES);
  }
}
