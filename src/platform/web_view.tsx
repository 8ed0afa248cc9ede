// The in-app web view: a sandboxed frame (no scripts) that loads its first address once, tells of each page
// that starts loading, and follows links inside its pages without adding entries to the app's history;
// a link to another site opens outside the app and leaves the frame where it was.
import { useEffect, useRef, useState } from 'preact/hooks';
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

/** The absolute address of the link an event happened in, or null when it is in none. */
function linkTarget(target: EventTarget | null, doc: Document): URL | null {
  const link = (target as Element | null)?.closest?.(LINK_SELECTOR);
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
 * Routes the links of each document the frame shows. A link followed the usual way would add an entry to
 * the window's joint history, so one system back would step the frame back instead of closing the viewer;
 * each activation is taken over and sent through `location.replace`, which navigates without an entry.
 * A new document is hooked as soon as it appears (checked each animation frame while a page loads), so
 * that a tap while its images still load is routed too.
 */
class FrameLinkRouter {
  private readonly hooked = new WeakSet<Document>();
  private lastReported = '';
  private loading = false;
  private frameRequest = 0;
  private stopped = false;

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
    this.lastReported = url;
    this.pageStarted(url);
    this.loading = true;
    this.watch();
  }

  private watch = (): void => {
    if (this.stopped || !this.loading) return;
    this.hookCurrentDocument();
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
    }
    return doc;
  }

  private onClick(doc: Document, event: MouseEvent): void {
    if (event.button !== 0 || event.defaultPrevented) return;
    const url = linkTarget(event.target, doc);
    if (!url) return;
    // Whatever its target (_blank, _top…), a link is followed only as decided here.
    event.preventDefault();
    if (!isPageLink(url)) return;
    if (url.origin !== window.location.origin) {
      // The tap is a user activation of this window too, so the browser lets it open the page.
      window.open(url.href, '_blank', OUTSIDE_FEATURES);
      return;
    }
    // A page of the app's origin is loaded in the frame; outside the documents, the service worker answers
    // it with the documents' 404 page.
    const view = this.frame.contentWindow;
    if (!view) return;
    // A jump inside the same page loads nothing, so no page starts; it is still kept out of the history.
    if (withoutFragment(url.href) !== withoutFragment(doc.location.href)) this.startPage(url.href);
    view.location.replace(url.href);
  }
}
