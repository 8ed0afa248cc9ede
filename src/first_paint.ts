// The moment the page has painted a frame: what lets the static welcome frame of index.html reach the screen
// before the app's code is evaluated. Timers and animation frames are not used for it: browser tests replace
// them with a clock that only moves when told, and the app would then never start. A resize observation is
// delivered in the rendering steps of the first frame that lays the element out (after style and layout,
// before paint), and a message posted from there is handled as a task once that frame is painted.

/** Resolves once a frame that lays out `element` has been painted; at once on a page that paints nothing. */
export function afterFirstPaint(element: Element): Promise<void> {
  return new Promise((resolve) => {
    // A hidden page renders no frame until it is shown: nothing would be seen of the static frame, so the
    // app starts at once (or as soon as the page is hidden) rather than when the page comes to the front.
    if (document.visibilityState === 'hidden' || typeof ResizeObserver === 'undefined') {
      resolve();
      return;
    }
    const done = () => {
      observer.disconnect();
      document.removeEventListener('visibilitychange', done);
      resolve();
    };
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        done();
      };
      channel.port2.postMessage(null);
    });
    observer.observe(element);
    document.addEventListener('visibilitychange', done);
  });
}

/** The template of index.html that holds the app's whole style sheet until the page's first frame is painted. */
export const PAGE_STYLES_ID = 'page-styles';

/**
 * Puts the app's whole style sheet in force in place of the first frame's part of it, the sheet just before
 * the template (the fewer rules, the sooner that frame is drawn). The whole sheet holds that part too, so
 * nothing drawn changes; a page without the template (the development server's) keeps its styles as they are.
 */
export function applyPageStyles(doc: Document = document): void {
  const template = doc.getElementById(PAGE_STYLES_ID);
  if (!(template instanceof HTMLTemplateElement)) return;
  const firstFrame = template.previousElementSibling;
  template.replaceWith(template.content);
  if (firstFrame instanceof HTMLStyleElement) firstFrame.remove();
}
