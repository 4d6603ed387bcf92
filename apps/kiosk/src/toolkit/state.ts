// A screen's state lives in a plain class (testable without a DOM); the component binds one
// instance with useScreenState and draws from it.
import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';

export abstract class State<P = object> {
  /** The component's current props. */
  props!: P;
  private _mounted = false;
  private _disposed = false;
  private _rerender: (() => void) | undefined;

  /** True from just before initState until dispose. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Called once when the component is shown. Fields that drawing reads get their first values where declared. */
  initState(): void {}

  /** Called once when the component goes away. */
  dispose(): void {}

  /** Runs the change and draws again (only a mounted state draws). */
  setState(change?: () => void): void {
    change?.();
    if (this._mounted) this._rerender?.();
  }

  /** Runs the change and draws again only while the component is still shown. */
  setStateIfMounted(change: () => void): void {
    if (!this._mounted) return;
    this.setState(change);
  }

  /** Binds the instance to a component and starts it; used by useScreenState and tests. */
  mount(rerender?: () => void): void {
    if (this._mounted || this._disposed) return;
    this._rerender = rerender;
    this._mounted = true;
    this.initState();
  }

  /** Stops the instance for good; used by useScreenState and tests. */
  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._disposed = true;
    this._rerender = undefined;
    this.dispose();
  }

  get disposed(): boolean {
    return this._disposed;
  }
}

/**
 * Makes the state once, keeps its props current, starts it on mount, disposes it on unmount
 * and draws the component again on every setState.
 */
export function useScreenState<P, S extends State<P>>(factory: () => S, props: P): S {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const factoryRef = useRef(factory);
  factoryRef.current = factory;
  const stateRef = useRef<S | null>(null);
  if (stateRef.current === null) {
    // Made once, on the first draw, with the props it is first drawn with.
    stateRef.current = factory();
    stateRef.current.props = props;
  }
  const state = stateRef.current;
  // Later props reach the state once drawn, before any event can run a verb.
  useLayoutEffect(() => {
    state.props = props;
  });

  useEffect(() => {
    let instance = stateRef.current!;
    // A remount after a dispose (React's strict mode does this) gets a fresh state.
    if (instance.disposed) {
      instance = factoryRef.current();
      instance.props = stateRef.current!.props;
      stateRef.current = instance;
      rerender();
    }
    instance.mount(rerender);
    return () => instance.unmount();
  }, []);

  return state;
}
