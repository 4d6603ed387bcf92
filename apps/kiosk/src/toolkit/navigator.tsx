// A small navigator: one stack of routes in which dialogs are routes too, so popping the top
// route closes whatever is on top, page or dialog. Covered pages stay mounted (their state
// survives), an overlay lies above the whole stack, and one app-wide key reaches the
// navigator from code that has no screen of its own.
import {
  cloneElement,
  createContext,
  isValidElement,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { AnimationController } from './animation.ts';
import { MediaQuery, type EdgeInsets, type Size } from './media.ts';
import { useScreenMetrics } from './screen.tsx';

export type { EdgeInsets, Size } from './media.ts';

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

/** Where a piece of screen stands: its navigator, the screen size and the safe-area insets. */
export interface BuildContext {
  readonly navigator: NavigatorState;
  readonly size: Size;
  readonly padding: EdgeInsets;
  /** The route the piece is drawn in, when it is drawn in one. */
  readonly route?: Route;
}

function makeContext(navigator: NavigatorState, route?: Route): BuildContext {
  return {
    get navigator() {
      return navigator;
    },
    get size() {
      return MediaQuery.size();
    },
    get padding() {
      return MediaQuery.padding();
    },
    route,
  };
}

let nextRouteId = 1;

/** One entry of the navigator's stack. */
export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  /** Settles with the pop result when the route leaves the stack. */
  readonly popped: Promise<T | undefined>;
  private _navigator: NavigatorState | undefined;
  // Loosely typed so that any route fits where a Route<unknown> is expected.
  private _complete!: (result: unknown) => void;
  private _completed = false;

  constructor(settings: RouteSettings = {}) {
    this.settings = settings;
    this.popped = new Promise<T | undefined>((resolve) => (this._complete = resolve as (r: unknown) => void));
  }

  get navigator(): NavigatorState | undefined {
    return this._navigator;
  }

  /** An opaque route hides the routes under it once it has fully entered. */
  get opaque(): boolean {
    return true;
  }

  get barrierDismissible(): boolean {
    return false;
  }

  /** The top of the stack. */
  get isCurrent(): boolean {
    const routes = this._navigator?.routes;
    return routes !== undefined && routes[routes.length - 1] === this;
  }

  /** Still on the stack (not popped or replaced). */
  get isActive(): boolean {
    return this._navigator?.routes.includes(this) ?? false;
  }

  /** Draws the route. */
  abstract build(context: BuildContext): ReactNode;

  /** @internal */
  install(navigator: NavigatorState): void {
    this._navigator = navigator;
  }

  /** Runs the entrance; settles when it is done. */
  didPush(_initial: boolean): Promise<void> {
    return Promise.resolve();
  }

  /** Runs the exit; settles when the route can be taken off screen. */
  didPop(): Promise<void> {
    return Promise.resolve();
  }

  /** @internal */
  didComplete(result: unknown): void {
    if (this._completed) return;
    this._completed = true;
    this._complete(result);
  }

  /** Releases what the route holds once it is off screen. */
  dispose(): void {}

  /** Whether the route is fully in (so the routes under an opaque one may be hidden). */
  get hasEntered(): boolean {
    return true;
  }
}

/** A route with an animation 0..1 that runs forward as it enters and back as it leaves. */
export abstract class TransitionRoute<T = unknown> extends Route<T> {
  private _animation: AnimationController | undefined;

  get transitionDuration(): number {
    return 300;
  }

  get reverseTransitionDuration(): number {
    return this.transitionDuration;
  }

  /** The route's own animation. */
  get animation(): AnimationController {
    this._animation ??= new AnimationController({
      duration: this.transitionDuration,
      reverseDuration: this.reverseTransitionDuration,
    });
    return this._animation;
  }

  override get hasEntered(): boolean {
    return this.animation.value === 1 && this.animation.status === 'completed';
  }

  override didPush(initial: boolean): Promise<void> {
    // The first route of a navigator is simply there.
    if (initial) {
      this.animation.stop();
      return this.animation.forward(1);
    }
    return this.animation.forward();
  }

  override didPop(): Promise<void> {
    return this.animation.reverse();
  }

  override dispose(): void {
    this._animation?.dispose();
  }
}

/** A route that draws one full page. */
export abstract class PageRoute<T = unknown> extends TransitionRoute<T> {
  /** The page itself. */
  abstract buildPage(context: BuildContext): ReactNode;

  /** Wraps the page in its transition; the page as it is by default. */
  buildTransitions(_context: BuildContext, _animation: AnimationController, child: ReactNode): ReactNode {
    return child;
  }

  build(context: BuildContext): ReactNode {
    return this.buildTransitions(context, this.animation, <PageBody page={this.buildPage(context)} />);
  }
}

// A cloned element has new props, so the page draws again whenever its route host does
// (on a change of the design-canvas factors) while keeping its state.
function PageBody({ page }: { page: ReactNode }) {
  useScreenMetrics();
  return <>{isValidElement(page) ? cloneElement(page) : page}</>;
}

/** Makes its child's opacity follow an animation, without drawing the child again. */
export function FadeTransition({
  animation,
  children,
}: {
  animation: AnimationController;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const apply = (value: number) => {
      element.style.opacity = String(value);
    };
    apply(animation.value);
    return animation.addListener(apply);
  }, [animation]);
  return (
    <div ref={ref} style={{ ...fill, opacity: animation.value }}>
      {children}
    </div>
  );
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

export interface DialogOptions {
  builder: (dialogContext: BuildContext) => ReactNode;
  /** Whether a tap on the dimmed barrier closes the dialog; true by default. */
  barrierDismissible?: boolean;
  /** The dialog's accessible name (its title). */
  label?: string;
  /** CSS colour of the barrier; the usual 54 % black by default. */
  barrierColor?: string;
}

/** A dialog: a dimmed barrier over the stack and the dialog's content centred on it. */
export class DialogRoute<T = unknown> extends TransitionRoute<T> {
  readonly options: DialogOptions;

  constructor(options: DialogOptions, settings?: RouteSettings) {
    super(settings);
    this.options = options;
  }

  override get opaque(): boolean {
    return false;
  }

  override get barrierDismissible(): boolean {
    return this.options.barrierDismissible ?? true;
  }

  override get transitionDuration(): number {
    return 150;
  }

  build(context: BuildContext): ReactNode {
    return <DialogLayer route={this as DialogRoute} context={context} />;
  }
}

function DialogLayer({ route, context }: { route: DialogRoute; context: BuildContext }) {
  const boxRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // A control inside that took the focus itself (autofocus) keeps it.
    const box = boxRef.current;
    if (box && !box.contains(document.activeElement)) box.focus({ preventScroll: true });
    return () => {
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);
  useEffect(() => {
    const close = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && route.barrierDismissible && route.isCurrent) route.navigator?.pop();
    };
    window.addEventListener('keydown', close);
    return () => window.removeEventListener('keydown', close);
  }, [route]);
  return (
    <FadeTransition animation={route.animation}>
      <div
        data-testid="dialog-barrier"
        aria-hidden="true"
        style={{ ...fill, background: route.options.barrierColor ?? 'rgba(0, 0, 0, 0.54)' }}
        onClick={() => {
          if (route.barrierDismissible && route.isCurrent) route.navigator?.pop();
        }}
      />
      <div
        style={{
          ...fill,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          padding: '24px 40px',
          boxSizing: 'border-box',
        }}
      >
        <div
          ref={boxRef}
          role="dialog"
          aria-modal="true"
          aria-label={route.options.label}
          tabIndex={-1}
          style={{ pointerEvents: 'auto', outline: 'none', maxHeight: '100%', display: 'flex' }}
        >
          {route.options.builder(context)}
        </div>
      </div>
    </FadeTransition>
  );
}

/** Pushes a dialog on the context's navigator; settles with the pop result when it closes. */
export function showDialog<T = unknown>(
  context: BuildContext,
  options: DialogOptions,
): Promise<T | undefined> {
  return context.navigator.push(new DialogRoute<T>(options)) as Promise<T | undefined>;
}

// ---------------------------------------------------------------------------------------------
// Overlay

/** One layer of the overlay above the navigator's stack. */
export class OverlayEntry {
  readonly builder: () => ReactNode;
  private _overlay: OverlayState | undefined;
  readonly key = `overlay-${nextRouteId++}`;

  constructor(builder: () => ReactNode) {
    this.builder = builder;
  }

  get mounted(): boolean {
    return this._overlay !== undefined;
  }

  /** Takes the entry off the overlay; nothing happens when it is not on one. */
  remove(): void {
    const overlay = this._overlay;
    this._overlay = undefined;
    overlay?._remove(this);
  }

  /** Draws the entry again. */
  markNeedsBuild(): void {
    this._overlay?._changed();
  }

  /** @internal */
  _attach(overlay: OverlayState): void {
    this._overlay = overlay;
  }
}

export class OverlayState {
  private _entries: OverlayEntry[] = [];
  private _listeners = new Set<() => void>();

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  /** Puts the entry on top of the overlay (or just above or below another entry). */
  insert(entry: OverlayEntry, position: { above?: OverlayEntry; below?: OverlayEntry } = {}): void {
    if (entry.mounted) entry.remove();
    const list = [...this._entries];
    let index = list.length;
    if (position.above && list.includes(position.above)) index = list.indexOf(position.above) + 1;
    else if (position.below && list.includes(position.below)) index = list.indexOf(position.below);
    list.splice(index, 0, entry);
    this._entries = list;
    entry._attach(this);
    this._changed();
  }

  /** @internal */
  _remove(entry: OverlayEntry): void {
    this._entries = this._entries.filter((e) => e !== entry);
    this._changed();
  }

  /** @internal */
  _changed(): void {
    this._entries = [...this._entries];
    for (const listener of [...this._listeners]) listener();
  }

  /** @internal */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** @internal */
  snapshot = (): readonly OverlayEntry[] => this._entries;
}

// ---------------------------------------------------------------------------------------------
// Navigator

export type RouteFactory = (settings: RouteSettings) => Route | undefined | null;

export class NavigatorState {
  readonly overlay = new OverlayState();
  readonly context: BuildContext;
  private _history: Route[] = [];
  // What is drawn, bottom first: the history plus routes still running their exit.
  private _drawn: Route[] = [];
  private _listeners = new Set<() => void>();
  private _version = 0;
  private _onGenerateRoute: RouteFactory;
  private _onUnknownRoute: RouteFactory | undefined;

  constructor(onGenerateRoute: RouteFactory, onUnknownRoute?: RouteFactory) {
    this._onGenerateRoute = onGenerateRoute;
    this._onUnknownRoute = onUnknownRoute;
    this.context = makeContext(this);
  }

  /** The stack, top last. */
  get routes(): readonly Route[] {
    return this._history;
  }

  /** @internal What is on screen, bottom first. */
  get drawnRoutes(): readonly Route[] {
    return this._drawn;
  }

  canPop(): boolean {
    return this._history.length > 1;
  }

  /** Builds the route that the generator gives for a name; throws what the generator throws. */
  routeNamed(name: string, args?: unknown): Route {
    const settings: RouteSettings = { name, arguments: args };
    const route = this._onGenerateRoute(settings) ?? this._onUnknownRoute?.(settings);
    if (!route) throw new Error(`Could not find a generator for route ${JSON.stringify(name)}`);
    return route;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.routeNamed(name, args)) as Promise<T | undefined>;
  }

  push<T = unknown>(route: Route<T>): Promise<T | undefined> {
    this._add(route as Route, this._history.length === 0 && this._drawn.length === 0 && this._initial);
    return route.popped;
  }

  /** Replaces the top route with the named one; the old route goes once the new one is in. */
  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    const route = this.routeNamed(name, args);
    return this.pushReplacement(route, result) as Promise<T | undefined>;
  }

  pushReplacement<T = unknown>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this._history.pop();
    old?.didComplete(result);
    this._add(route as Route, false);
    if (old) {
      // The old route leaves without an exit of its own, once the new one covers it.
      const settle = () => this._takeOff(old);
      if (route.hasEntered) settle();
      else void this._entered(route).then(settle);
    }
    return route.popped;
  }

  /** Pops the top route and pushes the named one in its place, both animating. */
  popAndPushNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    // The new route is built first, so a generator failure leaves the stack as it was.
    const route = this.routeNamed(name, args);
    this.pop(result);
    return this.push(route) as Promise<T | undefined>;
  }

  /** Closes the top route (page or dialog) with an optional result. */
  pop(result?: unknown): void {
    const route = this._history.pop();
    if (!route) return;
    this._leave(route, result);
  }

  /** Pops until the predicate holds for the top route. */
  popUntil(predicate: (route: Route) => boolean): void {
    while (this._history.length > 0 && !predicate(this._history[this._history.length - 1]!)) this.pop();
  }

  /** Takes a route off the stack wherever it stands, without an exit animation. */
  removeRoute(route: Route, result?: unknown): void {
    const index = this._history.indexOf(route);
    if (index < 0) return;
    this._history.splice(index, 1);
    route.didComplete(result);
    this._takeOff(route);
  }

  private _initial = true;

  private _add(route: Route, initial: boolean) {
    this._initial = false;
    route.install(this);
    this._history.push(route);
    this._drawn.push(route);
    this._changed();
    void route.didPush(initial).then(() => this._changed());
  }

  private _entered(route: Route): Promise<void> {
    if (route.hasEntered) return Promise.resolve();
    if (route instanceof TransitionRoute) {
      return new Promise((resolve) => {
        const stop = route.animation.addStatusListener((status) => {
          if (status === 'completed' || status === 'dismissed') {
            stop();
            resolve();
          }
        });
      });
    }
    return Promise.resolve();
  }

  private _leave(route: Route, result: unknown) {
    route.didComplete(result);
    this._changed();
    void route.didPop().then(() => this._takeOff(route));
  }

  private _takeOff(route: Route) {
    if (!this._drawn.includes(route)) return;
    this._drawn = this._drawn.filter((r) => r !== route);
    route.dispose();
    this._changed();
  }

  private _changed() {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** @internal */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** @internal */
  version = (): number => this._version;
}

/** The app-wide handle on a navigator; both members are absent until the navigator is mounted. */
export class NavigatorKey {
  private _state: NavigatorState | undefined;

  get currentState(): NavigatorState | undefined {
    return this._state;
  }

  get currentContext(): BuildContext | undefined {
    return this._state?.context;
  }

  /** @internal */
  _attach(state: NavigatorState | undefined): void {
    this._state = state;
  }
}

/** The one navigator key of the app. */
export const navigatorKey = new NavigatorKey();

const NavigatorContext = createContext<NavigatorState | undefined>(undefined);
const RouteContext = createContext<BuildContext | undefined>(undefined);

/** The context of the route the calling component is drawn in (or of its navigator). */
export function useBuildContext(): BuildContext {
  const routeContext = useContext(RouteContext);
  const navigator = useContext(NavigatorContext);
  if (routeContext) return routeContext;
  if (navigator) return navigator.context;
  throw new Error('useBuildContext() needs a <Navigator> above it');
}

/** Like useBuildContext, but answers undefined outside a navigator. */
export function useMaybeBuildContext(): BuildContext | undefined {
  const routeContext = useContext(RouteContext);
  const navigator = useContext(NavigatorContext);
  return routeContext ?? navigator?.context;
}

export interface NavigatorProps {
  navigatorKey?: NavigatorKey;
  initialRoute?: string;
  onGenerateRoute: RouteFactory;
  onUnknownRoute?: RouteFactory;
}

export function Navigator({
  navigatorKey: key,
  initialRoute = '/',
  onGenerateRoute,
  onUnknownRoute,
}: NavigatorProps) {
  const [state] = useState(() => {
    const navigator = new NavigatorState(onGenerateRoute, onUnknownRoute);
    navigator.pushNamed(initialRoute);
    return navigator;
  });
  useSyncExternalStore(state.subscribe, state.version, state.version);

  useLayoutEffect(() => {
    key?._attach(state);
    return () => {
      if (key?.currentState === state) key._attach(undefined);
    };
  }, [key, state]);

  const drawn = state.drawnRoutes;
  const history = state.routes;
  // Routes under a fully entered opaque route are hidden but stay mounted.
  let coverIndex = -1;
  for (let i = drawn.length - 1; i >= 0; i--) {
    const route = drawn[i]!;
    if (route.opaque && history.includes(route) && route.hasEntered) {
      coverIndex = i;
      break;
    }
  }

  return (
    <NavigatorContext.Provider value={state}>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {drawn.map((route, index) => (
          <RouteHost
            key={route.id}
            route={route}
            offstage={index < coverIndex}
            leaving={!history.includes(route)}
          />
        ))}
        <OverlayLayer overlay={state.overlay} />
      </div>
    </NavigatorContext.Provider>
  );
}

const RouteHost = memo(function RouteHost({
  route,
  offstage,
  leaving,
}: {
  route: Route;
  offstage: boolean;
  leaving: boolean;
}) {
  const navigator = useContext(NavigatorContext)!;
  const [context] = useState(() => makeContext(navigator, route));
  useScreenMetrics();
  const hidden = offstage || leaving;
  return (
    <RouteContext.Provider value={context}>
      <div
        data-route={route.settings.name}
        aria-hidden={hidden || undefined}
        inert={hidden || undefined}
        style={{ ...fill, visibility: offstage ? 'hidden' : undefined }}
      >
        {route.build(context)}
      </div>
    </RouteContext.Provider>
  );
});

function OverlayLayer({ overlay }: { overlay: OverlayState }) {
  const entries = useSyncExternalStore(overlay.subscribe, overlay.snapshot, overlay.snapshot);
  useScreenMetrics();
  return (
    <>
      {entries.map((entry) => (
        <div key={entry.key} style={{ ...fill, pointerEvents: 'none' }}>
          {entry.builder()}
        </div>
      ))}
    </>
  );
}
