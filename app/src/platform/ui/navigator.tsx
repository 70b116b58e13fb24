// The route stack: pages, dialogs and bottom sheets are all routes. Routes beneath the top stay
// mounted (state and scroll positions survive), push returns a promise of the route's result, and the
// back key pops the top route unless that route refuses.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { setNativeBackHandler } from '../channel/bridge-transport.ts';

export type RouteKind = 'page' | 'dialog' | 'sheet';
export type RouteTransition = 'slide' | 'fade-scale' | 'none';

export interface RouteOptions {
  kind?: RouteKind;
  /** A tap on the barrier closes the route (after asking canPop). Dialogs default to true. */
  barrierDismissible?: boolean;
  /** Asked before the back key or a barrier tap closes the route; false refuses. */
  canPop?: () => boolean;
  barrierColor?: string;
  transition?: RouteTransition;
  transitionMs?: number;
  /** Accessible name of a dialog or sheet. */
  label?: string;
  /**
   * Where focus lands when a dialog or sheet opens: its first control (the default), or the box
   * itself when the first controls arrive later and Tab should start from the top once they do.
   */
  initialFocus?: 'first' | 'box';
  /**
   * A page's body is its main landmark, so a screen reader can jump to it; a page that lays out its
   * own landmarks (the shell: its tab content and its tab bar) says so and gets a plain box.
   */
  ownLandmarks?: boolean;
  name?: string;
}

interface Route {
  id: number;
  build: () => ReactNode;
  options: RouteOptions & { kind: RouteKind };
  resolve: (v: unknown) => void;
  exiting: boolean;
  returnFocus: Element | null;
  /** The tap that opened the route, if a tap did. */
  openTap: Tap | null;
  /** Where and when a finger last went down inside the dialog or sheet. */
  insideTap: Tap | null;
}

const DEFAULT_MS: Record<RouteKind, number> = { page: 300, dialog: 200, sheet: 250 };

/**
 * The second tap of a double tap comes this soon after the first. A tap that opened, emptied or
 * closed a dialog or sheet must not have its twin land on what appeared or was left beneath: the
 * new dialog's barrier, the barrier where a button just vanished, the page under a closed sheet.
 */
export const DOUBLE_TAP_MS = 300;

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** A finger going down: the event's own time (on the clock of performance.now()) and place. */
export interface Tap {
  at: number;
  x: number;
  y: number;
}

/** How far the second tap of a double tap may land from the first. */
const TWIN_SLOP_PX = 40;

/**
 * Whether a tap is the second of a double tap that began with `first`. Event times are used, so a
 * busy page that handles both taps late still tells them apart; a tap elsewhere is a tap of its own.
 */
export function isTwinTap(first: Tap | null, tap: Tap): boolean {
  if (first === null) return false;
  const dt = tap.at - first.at;
  return dt >= 0 && dt < DOUBLE_TAP_MS && Math.hypot(tap.x - first.x, tap.y - first.y) < TWIN_SLOP_PX;
}

/**
 * The tap of a finger (or pen) from a pointer or click event; null for a mouse, whose double click is
 * deliberate and lands where the pointer is aimed.
 */
function tapOf(e: {
  timeStamp: number;
  clientX: number;
  clientY: number;
  nativeEvent?: Event;
  pointerType?: string;
}): Tap | null {
  const native = (e.nativeEvent ?? e) as { pointerType?: string };
  if (native.pointerType === 'mouse') return null;
  return { at: e.timeStamp, x: e.clientX, y: e.clientY };
}

/** The latest finger that went down. */
let lastDown: Tap | null = null;
/** The tap that closed a dialog or sheet: its twin is held off what lay beneath. */
let closingTap: Tap | null = null;
/** The gesture under way is being held off, from its pointerdown to its click. */
let holding = false;
let guardInstalled = false;

/** The tap being handled right now, if the current work comes from one. */
function recentTap(): Tap | null {
  return lastDown !== null && now() - lastDown.at < 1000 ? lastDown : null;
}

function swallow(e: Event): void {
  e.stopPropagation();
  if (e.cancelable) e.preventDefault();
}

function installTwinTapGuard(): void {
  if (guardInstalled || typeof window === 'undefined') return;
  guardInstalled = true;
  window.addEventListener(
    'pointerdown',
    (e) => {
      const tap = tapOf(e);
      holding = tap !== null && isTwinTap(closingTap, tap);
      if (holding) swallow(e);
      else lastDown = tap;
    },
    true,
  );
  for (const type of ['pointerup', 'touchstart', 'touchend', 'mousedown', 'mouseup', 'click']) {
    window.addEventListener(
      type,
      (e) => {
        if (!holding) return;
        swallow(e);
        // The gesture ends with its click; a later click (a key's) is not part of it.
        if (e.type === 'click') holding = false;
      },
      true,
    );
  }
}

export class NavigatorController {
  private routes: Route[] = [];
  private snapshot: readonly Route[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;
  private pendingFocus: HTMLElement | null = null;
  private focusPending = false;

  /** Called when the stack grows so the browser history can arm its back entry. */
  onStackGrow: () => void = () => {};

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): readonly Route[] => this.snapshot;

  private changed(): void {
    this.snapshot = [...this.routes];
    for (const l of [...this.listeners]) l();
  }

  /** Routes that are not on their way out. */
  get depth(): number {
    return this.routes.filter((r) => !r.exiting).length;
  }

  get topName(): string | undefined {
    return this.top()?.options.name;
  }

  private top(): Route | undefined {
    for (let i = this.routes.length - 1; i >= 0; i--) if (!this.routes[i].exiting) return this.routes[i];
    return undefined;
  }

  /** The id of the route pushed last, so its owner can close exactly that route later. */
  get lastPushedId(): number {
    return this.nextId - 1;
  }

  push<R = unknown>(build: () => ReactNode, options: RouteOptions = {}): Promise<R | undefined> {
    const kind = options.kind ?? 'page';
    return new Promise<R | undefined>((resolve) => {
      const route: Route = {
        id: this.nextId++,
        build,
        options: { barrierDismissible: kind !== 'page', ...options, kind },
        resolve: resolve as (v: unknown) => void,
        exiting: false,
        returnFocus: typeof document !== 'undefined' ? document.activeElement : null,
        openTap: kind === 'page' ? null : recentTap(),
        insideTap: null,
      };
      this.routes.push(route);
      this.changed();
      this.onStackGrow();
    });
  }

  /** Closes the top route with a result. */
  pop<R>(result?: R): void {
    const t = this.top();
    if (t) this.remove(t.id, result);
  }

  /** Closes one route, wherever it is in the stack. */
  remove(id: number, result?: unknown): void {
    const r = this.routes.find((x) => x.id === id && !x.exiting);
    if (!r) return;
    r.exiting = true;
    r.resolve(result);
    const ms = r.options.transition === 'none' ? 0 : (r.options.transitionMs ?? DEFAULT_MS[r.options.kind]);
    // Closed by a tap: that tap's twin must not land on what the route covered.
    if (r.options.kind !== 'page') closingTap = recentTap() ?? closingTap;
    this.changed();
    const finish = () => {
      this.routes = this.routes.filter((x) => x !== r);
      // Focus goes back once the host has drawn the stack without this route: until then the route
      // beneath may still be inert, and an inert element refuses focus.
      this.pendingFocus = r.returnFocus as HTMLElement | null;
      this.focusPending = true;
      this.changed();
    };
    if (ms === 0) finish();
    else setTimeout(finish, ms);
  }

  /** Called by the host after it has drawn the stack: hands focus back to the opener of a closed route. */
  restoreFocus(): void {
    if (!this.focusPending || typeof document === 'undefined') return;
    const focus = this.pendingFocus;
    this.focusPending = false;
    this.pendingFocus = null;
    const active = document.activeElement;
    // Someone moved focus on purpose while the route was leaving; keep it there.
    if (active && active !== document.body && active !== focus && !active.closest('[inert]')) return;
    if (
      focus &&
      focus !== document.body &&
      typeof focus.focus === 'function' &&
      focus.isConnected &&
      !focus.closest('[inert]')
    ) {
      focus.focus({ preventScroll: true });
      return;
    }
    // The opener is gone: land on the route now on top rather than leave focus nowhere.
    const live = document.querySelectorAll<HTMLElement>('.nav-route:not([inert]) [data-route-focus]');
    live[live.length - 1]?.focus({ preventScroll: true });
  }

  /** Replaces the whole stack with one page, so the back key cannot return to what was there. */
  pushAndRemoveAll(build: () => ReactNode, options: RouteOptions = {}): void {
    const old = this.routes.filter((r) => !r.exiting);
    void this.push(build, options);
    for (const r of old) {
      r.resolve(undefined);
      r.exiting = true;
    }
    const ms = options.transitionMs ?? DEFAULT_MS.page;
    this.changed();
    setTimeout(() => {
      this.routes = this.routes.filter((r) => !old.includes(r));
      this.changed();
    }, ms);
  }

  popUntilRoot(): void {
    while (this.depth > 1) this.pop();
  }

  /** The back key. Returns true when the app handled it (popped or refused). */
  handleBack(): boolean {
    const t = this.top();
    if (!t) return false;
    if (t.options.canPop && !t.options.canPop()) return true;
    if (this.depth <= 1) return false;
    this.remove(t.id);
    return true;
  }

  /** A finger went down inside a dialog or sheet: its twin on the barrier is no tap outside. */
  insideTap(id: number, tap: Tap): void {
    const r = this.routes.find((x) => x.id === id);
    if (r) r.insideTap = tap;
  }

  /**
   * A tap outside the dialog or sheet. The twin of the tap that opened it, or of a tap inside it
   * that moved what was under the finger (a list emptied, the box shrunk), is not one.
   */
  barrierTap(id: number, tap: Tap | null = null): void {
    const r = this.routes.find((x) => x.id === id && !x.exiting);
    if (!r || !r.options.barrierDismissible) return;
    if (tap && (isTwinTap(r.openTap, tap) || isTwinTap(r.insideTap, tap))) return;
    if (r.options.canPop && !r.options.canPop()) return;
    this.remove(id);
  }

  /** Tests start from an empty stack. */
  resetForTesting(): void {
    this.routes = [];
    lastDown = null;
    closingTap = null;
    this.changed();
  }
}

export const rootNavigator = new NavigatorController();

interface RouteHandle {
  id: number;
  close: (result?: unknown) => void;
  isTop: boolean;
}

const RouteContext = createContext<RouteHandle>({ id: 0, close: () => rootNavigator.pop(), isTop: true });

/** Inside a route: close it with a result, and whether it is the top route. */
export function useRoute(): RouteHandle {
  return useContext(RouteContext);
}

function useBrowserBack(nav: NavigatorController): void {
  useEffect(() => {
    if (typeof window === 'undefined' || !window.history) return;
    let armed = false;
    const arm = () => {
      if (armed) return;
      armed = true;
      window.history.pushState({ navena: 'back' }, '');
    };
    const onPop = () => {
      armed = false;
      const handled = nav.handleBack();
      if (handled || nav.depth > 1) arm();
    };
    nav.onStackGrow = () => {
      if (nav.depth > 1) arm();
    };
    // Even on the shell a first back press stays in the app, as it does on a phone before the app exits.
    arm();
    // Escape is the keyboard's back key: it pops what the back key pops and is refused where that is.
    // A key a control already used, a held key and a key that ends an IME composition are not ours.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.repeat || e.isComposing) return;
      if (nav.depth <= 1) return;
      if (nav.handleBack()) e.preventDefault();
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    setNativeBackHandler(() => nav.handleBack());
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
      nav.onStackGrow = () => {};
    };
  }, [nav]);
}

function EdgeSwipe({ onBack }: { onBack: () => void }) {
  const start = useRef<{ x: number; id: number } | null>(null);
  const el = useRef<HTMLDivElement>(null);
  const page = () => el.current?.parentElement ?? null;
  const down = (e: ReactPointerEvent) => {
    start.current = { x: e.clientX, id: e.pointerId };
    el.current?.setPointerCapture(e.pointerId);
  };
  const move = (e: ReactPointerEvent) => {
    const s = start.current;
    const p = page();
    if (!s || !p) return;
    const dx = Math.max(0, e.clientX - s.x);
    p.style.transition = 'none';
    p.style.transform = `translateX(${dx}px)`;
  };
  const up = (e: ReactPointerEvent) => {
    const s = start.current;
    const p = page();
    start.current = null;
    if (!s || !p) return;
    const dx = e.clientX - s.x;
    p.style.transition = '';
    p.style.transform = '';
    if (dx > p.clientWidth / 3) onBack();
  };
  return (
    <div
      ref={el}
      className="nav-edge-swipe"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    />
  );
}

function RouteView({
  route,
  nav,
  isTop,
  covered,
}: {
  route: Route;
  nav: NavigatorController;
  isTop: boolean;
  covered: boolean;
}) {
  const { kind } = route.options;
  const handle: RouteHandle = { id: route.id, close: (r) => nav.remove(route.id, r), isTop };
  const ms = route.options.transition === 'none' ? 0 : (route.options.transitionMs ?? DEFAULT_MS[kind]);
  const transition =
    route.options.transition ?? (kind === 'page' ? 'slide' : kind === 'sheet' ? 'slide' : 'fade-scale');
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (kind === 'page') {
      // The page beneath turns inert and would drop focus to the document; start on the new page
      // instead, so Tab continues from its top. The shell at start-up leaves focus where it is.
      const opener = route.returnFocus;
      // A page that names its first control ([data-autofocus], the search field) starts there.
      if (opener && opener !== document.body && !ref.current?.contains(opener))
        (
          ref.current?.querySelector<HTMLElement>('[data-autofocus]') ??
          ref.current?.querySelector<HTMLElement>('.nav-page-body')
        )?.focus({ preventScroll: true });
      return;
    }
    // Move focus into a dialog or sheet so keyboard and screen-reader users land in it.
    const box = ref.current?.querySelector<HTMLElement>('.nav-modal-content');
    const first =
      route.options.initialFocus === 'box'
        ? null
        : box?.querySelector<HTMLElement>(
            'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])',
          );
    (first ?? box)?.focus({ preventScroll: true });
  }, [kind, route.returnFocus, route.options.initialFocus]);
  const cls = [
    'nav-route',
    `nav-${kind}`,
    `nav-t-${transition}`,
    route.exiting ? 'nav-exiting' : 'nav-entering',
    covered ? 'nav-covered' : '',
  ].join(' ');
  const style = { '--nav-ms': `${ms}ms` } as React.CSSProperties;
  const inert = !isTop || route.exiting;
  return (
    <RouteContext.Provider value={handle}>
      <div
        ref={ref}
        className={cls}
        style={style}
        inert={inert}
        aria-hidden={inert ? true : undefined}
        data-route={route.options.name}
      >
        {kind === 'page' ? (
          <PageBody main={!route.options.ownLandmarks}>
            {route.build()}
            {isTop && nav.depth > 1 && !route.options.canPop && <EdgeSwipe onBack={() => nav.handleBack()} />}
          </PageBody>
        ) : (
          <>
            <div
              className="nav-barrier"
              style={{ background: route.options.barrierColor ?? 'rgba(0,0,0,0.54)' }}
              onClick={(e) => nav.barrierTap(route.id, tapOf(e))}
              aria-hidden="true"
            />
            <div
              className={`nav-modal-content nav-${kind}-content`}
              role="dialog"
              aria-modal="true"
              aria-label={route.options.label}
              tabIndex={-1}
              data-route-focus=""
              onPointerDownCapture={(e) => {
                const tap = tapOf(e);
                if (tap && e.target !== e.currentTarget) nav.insideTap(route.id, tap);
              }}
              onClick={(e) => {
                if (e.target === e.currentTarget) nav.barrierTap(route.id, tapOf(e));
              }}
            >
              {route.build()}
            </div>
          </>
        )}
      </div>
    </RouteContext.Provider>
  );
}

function PageBody({ main, children }: { main: boolean; children: ReactNode }) {
  const Body = main ? 'main' : 'div';
  return (
    <Body className="nav-page-body" tabIndex={-1} data-route-focus="">
      {children}
    </Body>
  );
}

export function NavigatorHost({ nav = rootNavigator }: { nav?: NavigatorController }) {
  useEffect(installTwinTapGuard, []);
  const routes = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  useBrowserBack(nav);
  useLayoutEffect(() => nav.restoreFocus(), [nav, routes]);
  const live = routes.filter((r) => !r.exiting);
  const topId = live[live.length - 1]?.id;
  // A page is covered when a later page (not a dialog) has finished entering above it.
  let lastPageIndex = -1;
  routes.forEach((r, i) => {
    if (!r.exiting && r.options.kind === 'page') lastPageIndex = i;
  });
  return (
    <div className="nav-stack">
      {routes.map((r, i) => (
        <RouteView
          key={r.id}
          route={r}
          nav={nav}
          isTop={r.id === topId}
          covered={
            r.options.kind === 'page' &&
            i < lastPageIndex - 0 &&
            routes.slice(i + 1).some((x) => x.options.kind === 'page' && !x.exiting)
          }
        />
      ))}
    </div>
  );
}
