// The kiosk's navigator: one stack of pages and the dialogs over them, so that popping closes whatever is on
// top. Covered pages stay mounted (their state survives); pages fade over 300 ms and dialogs over 150 ms.
// The store only holds the stack; `NavigatorView` draws it.
import type { ReactNode } from 'react';
import { systemClock, type Clock, type TimerHandle } from './clock.ts';

export const PAGE_FADE_MS = 300;
export const DIALOG_FADE_MS = 150;

/** Builds the page for a route name; never answers nothing (an unknown name gets a page too). */
export type PageFactory = (name: string, args: unknown) => ReactNode;

export interface DialogOptions<T = unknown> {
  /** The dialog's content; it is given its own handle, to close itself. */
  builder: (dialog: DialogHandle<T>) => ReactNode;
  /** Whether a tap on the dimmed barrier (or Escape) closes the dialog; true by default. */
  barrierDismissible?: boolean;
  /** The dialog's accessible name (its title). */
  label?: string;
}

/** The caller's hold on a dialog it opened. */
export interface DialogHandle<T = unknown> {
  /** Settles with the close result when the dialog leaves the stack. */
  readonly closed: Promise<T | undefined>;
  /** Whether the dialog is the top of the stack. */
  readonly isCurrent: boolean;
  /** Closes the dialog, but only while it is the top of the stack: the person may have closed it already. */
  close(result?: T): void;
}

/** `replaced`: off the stack but still drawn, unfaded, until the page replacing it is in. */
export type Phase = 'entering' | 'shown' | 'leaving' | 'replaced';

export interface Entry {
  readonly id: number;
  readonly kind: 'page' | 'dialog';
  readonly name: string | undefined;
  readonly view: ReactNode;
  readonly dismissible: boolean;
  readonly label: string | undefined;
  phase: Phase;
  /** When its fade-in began, in milliseconds of the navigator's clock. */
  enteredAt: number;
  /** Settles with the result the entry was closed with. */
  readonly closed: Promise<unknown>;
  /** Settles `closed`; the first call wins. */
  settle(result: unknown): void;
}

let nextId = 1;

export class Navigator {
  /** Everything drawn, bottom first: the stack plus entries still fading out. */
  private drawn: Entry[] = [];
  private listeners = new Set<() => void>();
  private version = 0;
  private timers = new Set<TimerHandle>();

  constructor(
    private readonly pageFor: PageFactory,
    /** Times the fades. */
    private readonly clock: Clock = systemClock,
  ) {}

  /** The stack, top last (entries that are leaving are no longer on it). */
  get stack(): readonly Entry[] {
    return this.drawn.filter((entry) => entry.phase !== 'leaving' && entry.phase !== 'replaced');
  }

  /** What is on screen, bottom first. */
  get entries(): readonly Entry[] {
    return this.drawn;
  }

  /** The route names of the pages on the stack, bottom first (dialogs have none). */
  get names(): Array<string | undefined> {
    return this.stack.map((entry) => entry.name);
  }

  /** Empties the stack and shows the named page at once, without a fade (the app frame's first page). */
  start(name: string): void {
    for (const timer of this.timers) this.clock.clearTimeout(timer);
    this.timers.clear();
    for (const entry of this.drawn) entry.settle(undefined);
    this.drawn = [];
    const entry = this.page(name, undefined);
    entry.phase = 'shown';
    this.drawn.push(entry);
    this.changed();
  }

  push(name: string, args?: unknown): Promise<unknown> {
    return this.enter(this.page(name, args));
  }

  /** Replaces the top entry with the named page; the old one goes, without a fade, once the new one is in. */
  replace(name: string, args?: unknown): Promise<unknown> {
    const entry = this.page(name, args);
    const old = this.stack[this.stack.length - 1];
    if (old) {
      old.settle(undefined);
      old.phase = 'replaced';
    }
    const closed = this.enter(entry, () => {
      if (old) this.remove(old);
    });
    return closed;
  }

  /** Pops the top entry and pushes the named page in its place, both fading. */
  popAndPush(name: string, args?: unknown): Promise<unknown> {
    // The page is built first, so a failing factory leaves the stack as it was.
    const entry = this.page(name, args);
    this.pop();
    return this.enter(entry);
  }

  /** Closes the top entry, page or dialog, with an optional result. */
  pop(result?: unknown): void {
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    top.settle(result);
    // An entry still fading in fades out from where it got to, as a reversed transition does.
    const full = top.kind === 'page' ? PAGE_FADE_MS : DIALOG_FADE_MS;
    const fade = top.phase === 'entering' ? Math.min(full, this.clock.now().getTime() - top.enteredAt) : full;
    top.phase = 'leaving';
    this.changed();
    this.later(fade, () => this.remove(top));
  }

  /** Puts a dialog over the stack; the answer follows it until it closes. */
  showDialog<T = unknown>(options: DialogOptions<T>): DialogHandle<T> {
    const isCurrent = () => this.stack[this.stack.length - 1] === entry;
    const handle: DialogHandle<T> = {
      get closed() {
        return entry.closed as Promise<T | undefined>;
      },
      get isCurrent() {
        return isCurrent();
      },
      close: (result) => {
        if (isCurrent()) this.pop(result);
      },
    };
    const entry: Entry = this.entry('dialog', undefined, options.builder(handle), options);
    void this.enter(entry);
    return handle;
  }

  /** Called by the view on the first frame that draws the entry: its fade-in runs from then on. */
  fadeBegan(entry: Entry): void {
    if (entry.phase === 'entering') entry.enteredAt = this.clock.now().getTime();
  }

  /** A tap on the barrier or Escape on a dialog: closes it when it is on top and may be dismissed. */
  dismiss(entry: Entry): void {
    if (entry.dismissible && this.stack[this.stack.length - 1] === entry) this.pop();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;

  private page(name: string, args: unknown): Entry {
    return this.entry('page', name, this.pageFor(name, args));
  }

  private entry(
    kind: Entry['kind'],
    name: string | undefined,
    view: ReactNode,
    options: { barrierDismissible?: boolean; label?: string } = {},
  ): Entry {
    let settled = false;
    let resolve!: (result: unknown) => void;
    const closed = new Promise<unknown>((settle) => (resolve = settle));
    return {
      id: nextId++,
      kind,
      name,
      view,
      dismissible: options.barrierDismissible ?? true,
      label: options.label,
      phase: 'entering',
      enteredAt: this.clock.now().getTime(),
      closed,
      settle: (result) => {
        if (settled) return;
        settled = true;
        resolve(result);
      },
    };
  }

  private enter(entry: Entry, onShown?: () => void): Promise<unknown> {
    entry.enteredAt = this.clock.now().getTime();
    this.drawn.push(entry);
    this.changed();
    this.later(entry.kind === 'page' ? PAGE_FADE_MS : DIALOG_FADE_MS, () => {
      if (entry.phase === 'entering') entry.phase = 'shown';
      onShown?.();
      this.changed();
    });
    return entry.closed;
  }

  private remove(entry: Entry): void {
    if (!this.drawn.includes(entry)) return;
    this.drawn = this.drawn.filter((e) => e !== entry);
    this.changed();
  }

  private later(ms: number, run: () => void): void {
    const timer = this.clock.setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
