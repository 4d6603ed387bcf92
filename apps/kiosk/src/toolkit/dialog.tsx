// The standard alert dialog surface: a white rounded card whose content the caller lays out.
import type { ReactNode } from 'react';
import type { EdgeInsets } from './media.ts';

export interface AlertDialogProps {
  /** Inner margin around the content; none by default. */
  contentPadding?: Partial<EdgeInsets>;
  children?: ReactNode;
}

export function AlertDialog({ contentPadding = {}, children }: AlertDialogProps) {
  const { top = 0, right = 0, bottom = 0, left = 0 } = contentPadding;
  return (
    <div
      style={{
        background: '#ffffff',
        borderRadius: 8,
        boxShadow: '0 11px 15px -7px rgba(0, 0, 0, 0.2), 0 24px 38px 3px rgba(0, 0, 0, 0.14)',
        minWidth: 280,
        maxHeight: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: `${top}px ${right}px ${bottom}px ${left}px`,
      }}
    >
      {children}
    </div>
  );
}
