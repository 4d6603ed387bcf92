// The standard alert dialog surface: a white rounded card whose content the caller lays out.
import type { ReactNode } from 'react';
import styles from './dialog.module.css';

/** A side's inner margin: pixels, or a CSS length. */
export type Inset = number | string;

export interface AlertDialogProps {
  /** Inner margin around the content; none by default. */
  contentPadding?: Partial<Record<'top' | 'right' | 'bottom' | 'left', Inset>>;
  children?: ReactNode;
}

const length = (inset: Inset) => (typeof inset === 'number' ? `${inset}px` : inset);

export function AlertDialog({ contentPadding, children }: AlertDialogProps) {
  const { top = 0, right = 0, bottom = 0, left = 0 } = contentPadding ?? {};
  const padding = contentPadding && [top, right, bottom, left].map(length).join(' ');
  return (
    <div className={styles.surface} style={padding === undefined ? undefined : { padding }}>
      {children}
    </div>
  );
}
