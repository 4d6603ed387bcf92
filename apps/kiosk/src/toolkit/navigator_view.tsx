// Draws the navigator's stack: pages in the frame, dialogs as native <dialog> elements opened with
// showModal() (focus, an inert page behind and Escape come from the browser), and an overlay on top.
import {
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import type { Entry, Navigator } from './navigator.ts';
import styles from './navigator.module.css';

export interface NavigatorViewProps {
  navigator: Navigator;
  initialRoute: string;
  /** Drawn above everything, dialogs included (the flash banners). */
  overlay?: ReactNode;
}

export function NavigatorView({ navigator, initialRoute, overlay }: NavigatorViewProps) {
  useSyncExternalStore(navigator.subscribe, navigator.snapshot, navigator.snapshot);
  // A frame drawn afresh (after a render failure) starts over at the first page; nothing left from before
  // is drawn, not even for one pass.
  const [started, setStarted] = useState(false);
  useLayoutEffect(() => {
    navigator.start(initialRoute);
    setStarted(true);
  }, [navigator, initialRoute]);

  const entries = started ? navigator.entries : [];
  // Pages under the top page, once it is fully in, are hidden but stay mounted.
  let cover = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i]!;
    if (entry.kind === 'page' && entry.phase === 'shown') {
      cover = i;
      break;
    }
  }
  // The overlay goes inside the top dialog when one is open: only that keeps it above the dialog.
  let topDialog: Entry | undefined;
  for (const entry of entries) if (entry.kind === 'dialog' && entry.phase !== 'leaving') topDialog = entry;

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {entries.map((entry, index) =>
        entry.kind === 'page' ? (
          <PageHost key={entry.id} entry={entry} covered={index < cover} navigator={navigator} />
        ) : (
          <DialogHost key={entry.id} entry={entry} navigator={navigator}>
            {entry === topDialog ? overlay : null}
          </DialogHost>
        ),
      )}
      {topDialog ? null : overlay}
    </div>
  );
}

/** Starts a fade-in by a CSS transition: drawn transparent once, then let go; it runs from the next frame. */
function useFadeIn(ref: RefObject<HTMLElement | null>, navigator: Navigator, entry: Entry): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || entry.phase !== 'entering') return;
    element.style.opacity = '0';
    void element.getBoundingClientRect();
    element.style.opacity = '';
    const frame = requestAnimationFrame(() => navigator.fadeBegan(entry));
    return () => cancelAnimationFrame(frame);
  }, [ref, navigator, entry]);
}

function PageHost({ entry, covered, navigator }: { entry: Entry; covered: boolean; navigator: Navigator }) {
  const ref = useRef<HTMLDivElement>(null);
  useFadeIn(ref, navigator, entry);
  const away = covered || entry.phase === 'leaving' || entry.phase === 'replaced';
  return (
    <div
      ref={ref}
      className={covered ? `${styles.page} ${styles.covered}` : styles.page}
      data-route={entry.name}
      data-phase={entry.phase}
      aria-hidden={away || undefined}
      inert={away || undefined}
    >
      {entry.view}
    </div>
  );
}

function DialogHost({
  entry,
  navigator,
  children,
}: {
  entry: Entry;
  navigator: Navigator;
  children: ReactNode;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const leaving = entry.phase === 'leaving';
  useLayoutEffect(() => {
    const element = dialog.current!;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The supported WebViews before Safari 15.4 have no modal dialogs: the element is simply shown.
    if (typeof element.showModal === 'function') element.showModal();
    else element.setAttribute('open', '');
    // A control inside that took the focus itself (autofocus) keeps it.
    if (!box.current?.contains(document.activeElement)) box.current?.focus({ preventScroll: true });
    return () => {
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);
  useFadeIn(dialog, navigator, entry);
  useLayoutEffect(() => {
    // Fading out, the dialog no longer holds the page behind it.
    const element = dialog.current;
    if (!leaving || !element?.open) return;
    if (typeof element.close === 'function') element.close();
    else element.removeAttribute('open');
  }, [leaving]);
  return (
    <dialog
      ref={dialog}
      className={styles.dialog}
      data-testid="dialog-barrier"
      data-phase={entry.phase}
      aria-label={entry.label}
      onCancel={(event) => {
        event.preventDefault();
        navigator.dismiss(entry);
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) navigator.dismiss(entry);
      }}
    >
      <div ref={box} className={styles.box} tabIndex={-1}>
        {entry.view}
      </div>
      {children}
    </dialog>
  );
}
