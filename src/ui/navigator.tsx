// The page stack: screens pushed over one another and mirrored in the session history, so that the
// system back gesture (a `popstate`) pops the top screen and one entry always stands for one screen.
import { type ReadonlySignal, signal } from '@preact/signals';
import { createContext, type VNode } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { browserCloseRequests, type CloseRequests } from './close_requests.ts';
import './navigator.css';

/**
 * Asked before the system back gesture pops a route: answer true to let the pop go ahead, false to keep
 * the route (the handler then does what it wants instead, such as asking whether to quit).
 */
export type WillPopHandler = () => boolean | Promise<boolean>;

/** A page covers the screens below it and owns one history entry; a dialog lies over them and owns none. */
export type RouteKind = 'page' | 'dialog';

/** One screen of the stack, as the host renders it. */
export interface Route {
  /** Unique for the life of the stack; the host keys the screen's subtree with it. */
  readonly key: number;
  /** The screen's class: a push is skipped when the top route has the same one. */
  readonly type: unknown;
  readonly kind: RouteKind;
  readonly screen: VNode;
}

/** The part of the History API the stack relies on; the browser's, or a fake in unit tests. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Calls `listener` with the state of the entry each traversal lands on; returns the unsubscribe. */
  listen(listener: (state: unknown) => void): () => void;
}

// The part of the Navigation API used here: its entries are this window's own, without the frames' ones.
interface NavigationLike {
  readonly currentEntry: { readonly index: number } | null;
  entries(): { readonly key: string }[];
  traverseTo(key: string): { committed?: Promise<unknown>; finished?: Promise<unknown> };
}

/**
 * The window's own session history as a `HistoryPort`. Traversals go through the Navigation API where
 * there is one: `history.go(-1)` steps back the joint history, which would only step a frame back if the
 * frame had added an entry; the Navigation API counts this window's entries alone.
 */
export function browserHistory(win: Window = window): HistoryPort {
  // Absent from older browsers, whatever the DOM typings say.
  const navigation = (win as unknown as { navigation?: NavigationLike }).navigation;
  return {
    get state() {
      return win.history.state;
    },
    pushState: (state) => win.history.pushState(state, ''),
    replaceState: (state) => win.history.replaceState(state, ''),
    go(delta) {
      const current = navigation?.currentEntry;
      const target = current ? navigation?.entries()[current.index + delta] : undefined;
      if (!navigation || !target) {
        win.history.go(delta);
        return;
      }
      // Its promises reject when a later traversal (the user's own gesture) overtakes it; the popstate of
      // that traversal brings the stack in line.
      const result = navigation.traverseTo(target.key);
      result.committed?.catch(() => {});
      result.finished?.catch(() => {});
    },
    listen(listener) {
      const onPopState = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', onPopState);
      return () => win.removeEventListener('popstate', onPopState);
    },
  };
}

// The key our entries carry in `history.state`: how many pages lie above the root at that entry.
const DEPTH_KEY = 'veltarisDepth';

function entryState(depth: number): Record<string, number> {
  return { [DEPTH_KEY]: depth };
}

function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

interface RouteRecord extends Route {
  willPop: WillPopHandler | undefined;
  settle(result: unknown): void;
}

/** Options of a push. */
export interface PushOptions {
  /** The screen's class; by default the component of the pushed vnode. */
  type?: unknown;
}

/**
 * The stack of screens and its history bookkeeping.
 *
 * The browser's history is changed asynchronously (`go` lands later, as a `popstate`), so the stack keeps
 * what it knows of it — the depth of the current entry, how deep our entries reach, the landing of the one
 * traversal in flight — and brings it in line with the routes after every change: a page pushed adds an
 * entry at once (inside the tap that pushed it, as Chrome for Android requires); pages popped through the UI
 * go back as many entries; a back gesture the top route refuses, or that closes a dialog, is undone by going
 * forward again, so no entry is added without a gesture. While a traversal is in flight, further changes
 * wait for it to land.
 */
export class PageStack {
  private readonly _routes = signal<readonly RouteRecord[]>([]);
  /** The routes, bottom first; the host re-renders when they change. */
  readonly routes: ReadonlySignal<readonly Route[]> = this._routes;

  private depth: number;
  private deepest: number;
  private inFlight: number | undefined;
  private restoreUpTo = 0;
  private deferring = false;
  private nextKey = 1;
  private readonly unlisten: () => void;
  private stopWatching: (() => void) | undefined;

  constructor(
    private readonly history: HistoryPort,
    /** Where the back gesture arrives while the browser would skip our entries; none in unit tests. */
    private readonly closeRequests?: CloseRequests,
  ) {
    const depth = depthOf(history.state);
    if (depth === undefined) history.replaceState(entryState(0));
    // After a reload on a pushed screen the entry still says how deep it was: the sync below walks back to
    // the root's entry, so that back never lands on entries of screens that no longer exist.
    this.depth = depth ?? 0;
    this.deepest = this.depth;
    this.unlisten = history.listen((state) => this.onPopState(state));
    this.sync();
  }

  /** Stops listening to the history; the routes stay as they are. */
  dispose(): void {
    this.unlisten();
  }

  /** Replaces every route by `screen` as the root (the first screen, which is never popped). */
  resetTo(screen: VNode, options: PushOptions = {}): void {
    const old = this._routes.value;
    this._routes.value = [this.record(screen, options.type ?? screen.type, 'page')];
    for (const route of old) route.settle(undefined);
    this.sync();
  }

  /**
   * Pushes `screen` over the top screen, unless the top one is of the same class; the promise settles with
   * the value the screen is popped with. Returns undefined when the push was skipped.
   */
  push<T = unknown>(screen: VNode, options: PushOptions = {}): Promise<T | undefined> | undefined {
    const type = options.type ?? screen.type;
    if (this.topRecord()?.type === type) return undefined;
    return this.add<T>(screen, type, 'page').done;
  }

  /** Lays `screen` over the stack as a dialog, without a history entry of its own; `done` settles when it is popped. */
  pushDialog<T = unknown>(screen: VNode): { route: Route; done: Promise<T | undefined> } {
    return this.add<T>(screen, Symbol('dialog'), 'dialog');
  }

  /** True when a screen lies above the root. */
  canPop(): boolean {
    return this._routes.value.length > 1;
  }

  /** Pops the top screen (never the root), settling its push with `result`; false when there was none. */
  pop(result?: unknown): boolean {
    const top = this.topRecord();
    if (!top || !this.canPop()) return false;
    this.removeRecord(top, result);
    this.sync();
    return true;
  }

  /** Removes `route` wherever it lies (a dialog closing itself); false when it is no longer in the stack. */
  remove(route: Route, result?: unknown): boolean {
    const record = this._routes.value.find((r) => r.key === route.key);
    if (!record || record === this._routes.value[0]) return false;
    this.removeRecord(record, result);
    this.sync();
    return true;
  }

  /** The top route, if any. */
  top(): Route | undefined {
    return this.topRecord();
  }

  /** Installs (or, with undefined, removes) the handler the back gesture asks before popping `route`. */
  setWillPop(route: Route, handler: WillPopHandler | undefined): void {
    const record = this._routes.value.find((r) => r.key === route.key);
    if (record) record.willPop = handler;
  }

  private add<T>(
    screen: VNode,
    type: unknown,
    kind: RouteKind,
  ): { route: Route; done: Promise<T | undefined> } {
    let settle!: (result: unknown) => void;
    const done = new Promise<T | undefined>((resolve) => {
      settle = (result) => resolve(result as T | undefined);
    });
    const route = this.record(screen, type, kind, settle);
    this._routes.value = [...this._routes.value, route];
    this.sync();
    return { route, done };
  }

  private record(
    screen: VNode,
    type: unknown,
    kind: RouteKind,
    settle: (result: unknown) => void = () => {},
  ): RouteRecord {
    return { key: this.nextKey++, type, kind, screen, willPop: undefined, settle };
  }

  private topRecord(): RouteRecord | undefined {
    const routes = this._routes.value;
    return routes[routes.length - 1];
  }

  private removeRecord(record: RouteRecord, result: unknown): void {
    this._routes.value = this._routes.value.filter((r) => r !== record);
    record.settle(result);
  }

  /** How many entries above the root's the routes call for: one per page above the root. */
  private wantedDepth(): number {
    return this._routes.value.slice(1).filter((r) => r.kind === 'page').length;
  }

  private onPopState(state: unknown): void {
    const landed = depthOf(state) ?? 0;
    // Our own traversal lands where we sent it; anything further back is the user's gesture on top of it.
    const from = this.inFlight ?? this.depth;
    this.inFlight = undefined;
    this.depth = landed;
    this.deferring = true;
    try {
      for (let step = from; step > landed; step--) this.backGesture();
    } finally {
      this.deferring = false;
    }
    this.sync();
  }

  /** One step of the system back gesture, whose entry the browser has already left. */
  private backGesture(): void {
    const top = this.topRecord();
    if (!top || !this.canPop()) return;
    if (top.kind === 'dialog') {
      // A dialog has no entry: the gesture closes it, and the page's entry is walked back into.
      this.restoreUpTo = Math.max(this.restoreUpTo, this.wantedDepth());
      this.removeRecord(top, undefined);
      return;
    }
    if (!top.willPop) {
      this.removeRecord(top, undefined);
      return;
    }
    // Set before asking, so that a dialog the handler opens finds the entry being restored.
    const restore = this.restoreUpTo;
    this.restoreUpTo = Math.max(this.restoreUpTo, this.wantedDepth());
    const answer = top.willPop();
    if (answer === true) {
      this.restoreUpTo = restore;
      this.removeRecord(top, undefined);
    } else if (answer instanceof Promise) {
      void answer.then((pop) => {
        if (pop === true && this._routes.value.includes(top)) {
          this.removeRecord(top, undefined);
          this.sync();
        }
      });
    }
  }

  /** Brings the history in line with the routes, one step per call while a traversal is in flight. */
  private sync(): void {
    if (this.inFlight !== undefined || this.deferring) return;
    const wanted = this.wantedDepth();
    if (this.depth > wanted) {
      this.traverse(wanted - this.depth);
      return;
    }
    if (this.depth < wanted && this.depth < this.restoreUpTo && this.deepest > this.depth) {
      this.traverse(Math.min(wanted, this.restoreUpTo, this.deepest) - this.depth);
      return;
    }
    while (this.depth < wanted) {
      this.depth += 1;
      this.history.pushState(entryState(this.depth));
      this.deepest = this.depth;
    }
    this.restoreUpTo = 0;
    this.watchCloseRequests();
  }

  /**
   * While the page has had no user activation, the browser's back would skip the entries added for pushed
   * screens: a close watcher takes the gesture then, as one back on the top route. It is dropped at the
   * first activation, after which the entries are honoured and the gesture arrives as a `popstate`.
   */
  private watchCloseRequests(): void {
    const requests = this.closeRequests;
    if (!requests) return;
    if (!this.canPop() || requests.hasBeenActive()) {
      this.stopWatching?.();
      this.stopWatching = undefined;
      return;
    }
    if (this.stopWatching) return;
    this.stopWatching = requests.watch(() => {
      this.stopWatching = undefined;
      this.closeRequested();
      this.watchCloseRequests();
    });
    requests.onFirstActivation(() => {
      this.stopWatching?.();
      this.stopWatching = undefined;
    });
  }

  /** One back gesture on the top route that the history did not see: the same rules as a `popstate`. */
  private closeRequested(): void {
    const top = this.topRecord();
    if (!top || !this.canPop()) return;
    if (top.kind === 'page' && top.willPop) {
      const answer = top.willPop();
      if (answer === true) this.remove(top);
      else if (answer instanceof Promise) {
        void answer.then((pop) => {
          if (pop === true) this.remove(top);
        });
      }
      return;
    }
    this.pop();
  }

  private traverse(delta: number): void {
    this.inFlight = this.depth + delta;
    this.history.go(delta);
  }
}

let shared: PageStack | undefined;

/** The app's one page stack over the window's history, created at its first use. */
export function appNavigator(): PageStack {
  shared ??= new PageStack(browserHistory(), browserCloseRequests());
  return shared;
}

const RouteContext = createContext<{ stack: PageStack; route: Route } | undefined>(undefined);
// One context value per route, so that a re-render of the host does not re-render every route's consumers.
const routeContexts = new WeakMap<Route, { stack: PageStack; route: Route }>();

function contextOf(stack: PageStack, route: Route): { stack: PageStack; route: Route } {
  let value = routeContexts.get(route);
  if (!value) {
    value = { stack, route };
    routeContexts.set(route, value);
  }
  return value;
}

/** The route the calling component was rendered in, with its stack; undefined outside a navigator. */
export function useRoute(): { stack: PageStack; route: Route } | undefined {
  return useContext(RouteContext);
}

/**
 * Installs `handler` on the enclosing route for as long as the calling component is mounted: the back
 * gesture then asks it before popping that route. The latest handler passed is the one asked.
 */
export function useWillPop(handler: WillPopHandler): void {
  const context = useRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!context) return;
    context.stack.setWillPop(context.route, () => latest.current());
    return () => context.stack.setWillPop(context.route, undefined);
  }, [context]);
}

/**
 * Renders every route of `stack`, bottom first: pages below the top page stay mounted but hidden (they keep
 * their state), screens under the top one are inert, and focus moves into a page when it comes on top.
 */
export function NavigatorHost({ stack }: { stack: PageStack }) {
  const routes = stack.routes.value;
  let topPage = -1;
  routes.forEach((route, i) => {
    if (route.kind === 'page') topPage = i;
  });
  return (
    <div class="navigator">
      {routes.map((route, i) => (
        <RouteContext.Provider key={route.key} value={contextOf(stack, route)}>
          {route.kind === 'page' ? (
            <PageFrame hidden={i < topPage} covered={i < routes.length - 1} pushed={i > 0}>
              {route.screen}
            </PageFrame>
          ) : (
            route.screen
          )}
        </RouteContext.Provider>
      ))}
    </div>
  );
}

// One page's box: remembers the last control focused inside it, takes the focus when it is pushed and gives
// it back to that control when the page comes on top again.
function PageFrame({
  hidden,
  covered,
  pushed,
  children,
}: {
  hidden: boolean;
  covered: boolean;
  pushed: boolean;
  children: VNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const lastFocus = useRef<HTMLElement | null>(null);
  const wasCovered = useRef(covered);
  useLayoutEffect(() => {
    if (pushed) box.current?.focus({ preventScroll: true });
  }, []);
  useLayoutEffect(() => {
    const before = wasCovered.current;
    wasCovered.current = covered;
    if (before && !covered) {
      const target = lastFocus.current?.isConnected ? lastFocus.current : box.current;
      target?.focus({ preventScroll: true });
    }
  }, [covered]);
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof HTMLElement && event.target !== box.current) lastFocus.current = event.target;
  };
  return (
    <div ref={box} class="navigator-page" hidden={hidden} inert={covered} tabIndex={-1} onFocusIn={onFocusIn}>
      {children}
    </div>
  );
}
