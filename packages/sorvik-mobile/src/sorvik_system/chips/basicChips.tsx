import { argbToCss, white } from '../utilities/colors.ts';
import { SorvikTextStyles, fontFamily } from '../utilities/textstyles.ts';

// Label colour for each chip background; matched on the full ARGB value, alpha included.
const labelColors = new Map<number, number>([
  [0xfffeecee, 0xffd4112c],
  [0xffeefbee, 0xff1d871d],
  [0xffefedfd, 0xff553cdd],
  [0xfffff7eb, 0xffe58619],
  [0xfffef3ec, 0xffaa4b09],
  [0xfff0f5ff, 0xff0047cc],
  [0xffedeff2, 0xff3c4049],
  [0xff387dff, white],
  [0x00e07529, white],
  [0xff816cef, white],
  [0xfff0475e, white],
  [0xfff3af3d, white],
  [0xff2ca62c, white],
  [0xff5c6370, white],
]);

/** The label colour of a chip on `background`; an unknown background gives itself. */
export function chipLabelColor(background: number): number {
  return labelColors.get(background >>> 0) ?? background;
}

export interface SorvikBasicChipsProps {
  color: number;
  text: string;
}

/** A status chip: a rounded label on a coloured background. */
export function SorvikBasicChips({ color, text }: SorvikBasicChipsProps) {
  return (
    <span
      data-sorvik-chip=""
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        minHeight: 32,
        padding: '4px 8px',
        borderRadius: 8,
        background: argbToCss(color),
        color: argbToCss(chipLabelColor(color)),
        fontFamily,
        fontSize: 14,
        fontWeight: SorvikTextStyles.caption.fontWeight,
        lineHeight: 1.43,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}
