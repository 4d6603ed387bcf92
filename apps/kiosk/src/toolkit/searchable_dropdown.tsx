// A picker field whose choices open in a dialog with a search box.
// The choices come from a callback given the search text: once when the picker opens and again
// after each change of the text, debounced.
import { argbToCss } from '@vantro/sorvik-mobile';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Navigator } from './navigator.ts';
import styles from './searchable_dropdown.module.css';

export interface FieldDecoration {
  fillColor?: number;
  borderColor?: number;
  borderRadius?: number;
}

export interface SearchableDropdownProps<T> {
  /** Where the choices' dialog opens. */
  navigator: Navigator;
  /** The choices for a search text; the answer for the latest text replaces the list. */
  asyncItems?: (filter: string) => Promise<readonly T[]> | readonly T[];
  /** A fixed list, filtered by the text of each item, when no asyncItems is given. */
  items?: readonly T[];
  itemAsString: (item: T) => string;
  selectedItem?: T | null;
  onChanged?: (item: T) => void;
  /** Shown in the closed field above the selection; also the accessible name. */
  label: string;
  labelStyle?: CSSProperties;
  /** Draws the selection in the closed field; its text by default, nothing when none. */
  selectedBuilder?: (item: T | null | undefined) => ReactNode;
  decoration?: FieldDecoration;
  searchDecoration?: FieldDecoration;
  searchHint?: string;
  /** Debounce of the search text in milliseconds (fractions allowed). */
  searchDelay?: number;
  style?: CSSProperties;
}

/** The colours and radius a decoration gives a field; the rest is its class's. */
function frame(decoration: FieldDecoration | undefined): CSSProperties {
  return {
    background: decoration?.fillColor !== undefined ? argbToCss(decoration.fillColor) : undefined,
    border:
      decoration?.borderColor !== undefined ? `1px solid ${argbToCss(decoration.borderColor)}` : undefined,
    borderRadius: decoration?.borderRadius,
  };
}

export function SearchableDropdown<T>(props: SearchableDropdownProps<T>) {
  const { label, labelStyle, selectedItem, selectedBuilder, itemAsString, decoration, navigator } = props;
  const latest = useRef(props);
  latest.current = props;

  const choose = (item: T) => latest.current.onChanged?.(item);

  const open = () => {
    navigator.showDialog({
      label,
      builder: (dialog) => (
        <div className={styles.panel}>
          <PickerPanel
            {...latest.current}
            onPick={(item) => {
              dialog.close();
              choose(item);
            }}
          />
        </div>
      ),
    });
  };

  const selection =
    selectedBuilder !== undefined
      ? selectedBuilder(selectedItem)
      : selectedItem !== undefined && selectedItem !== null
        ? itemAsString(selectedItem)
        : null;

  return (
    <div className={styles.picker} style={props.style}>
      <div
        role="button"
        tabIndex={0}
        aria-haspopup="dialog"
        aria-label={label}
        onClick={open}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            open();
          }
        }}
        className={styles.field}
        style={frame(decoration)}
      >
        <span style={labelStyle}>{label}</span>
        {selection}
      </div>
    </div>
  );
}

function PickerPanel<T>({
  asyncItems,
  items,
  itemAsString,
  selectedItem,
  searchDecoration,
  decoration,
  searchHint = 'Search',
  searchDelay = 0.5,
  onPick,
}: SearchableDropdownProps<T> & { onPick: (item: T) => void }) {
  const [text, setText] = useState('');
  const [list, setList] = useState<readonly T[]>([]);
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lastRequest = useRef(0);
  const source = useRef({ asyncItems, items, itemAsString });
  source.current = { asyncItems, items, itemAsString };

  const load = (filter: string) => {
    const { asyncItems: fetch, items: fixed, itemAsString: show } = source.current;
    const request = ++lastRequest.current;
    // An answer that arrives after the one for a newer text would list choices for old text.
    const current = () => mounted.current && request === lastRequest.current;
    const answer = fetch
      ? fetch(filter)
      : (fixed ?? []).filter((item) => show(item).toLowerCase().includes(filter.toLowerCase()));
    void Promise.resolve(answer).then(
      (result) => current() && setList(result),
      () => current() && setList([]),
    );
  };

  // Loads once on opening; later loads follow the search text.
  useEffect(() => {
    mounted.current = true;
    load('');
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  return (
    <>
      <input
        type="search"
        aria-label={searchHint}
        placeholder={searchHint}
        value={text}
        autoFocus
        onChange={(event) => {
          const value = event.target.value;
          setText(value);
          clearTimeout(timer.current);
          timer.current = setTimeout(() => load(value), searchDelay);
        }}
        className={styles.search}
        style={frame(searchDecoration ?? decoration)}
      />
      <ul role="listbox" aria-label="Choices" className={styles.choices}>
        {list.map((item, index) => (
          <li
            key={index}
            role="option"
            aria-selected={item === selectedItem}
            tabIndex={0}
            onClick={() => onPick(item)}
            onKeyDown={(event) => {
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                onPick(item);
              }
            }}
            className={styles.choice}
          >
            {itemAsString(item)}
          </li>
        ))}
      </ul>
    </>
  );
}
