import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { argbToCss, transparent, white } from '../utilities/colors.ts';
import { SorvikTextStyles, copyTextStyle, textStyleToCss } from '../utilities/textstyles.ts';

/** Button sizes; every button is `NORMAL` (height 40, minimum width 169, label 14). */
export class ButtonSize {
  static readonly NORMAL = new ButtonSize('NORMAL');
  static readonly values: readonly ButtonSize[] = [ButtonSize.NORMAL];
  private constructor(readonly name: string) {}
  toString(): string {
    return `ButtonSize.${this.name}`;
  }
}

// Palette colours and their darker shades, shown while a filled button is toggled.
const paletteColors = [0xff0047cc, 0xff2ca62c, 0xfff3af3d, 0xff553cdd];
const darkerShades = [0xff083b9b, 0xff1d871d, 0xfff0960f, 0xff2812a1];

/** The background rule of a button. */
export function getButtonColor(color: number, filled: boolean, toggled: boolean): number {
  if (!filled) return transparent;
  const index = paletteColors.indexOf(color);
  if (index < 0 || !toggled) return color;
  return darkerShades[index]!;
}

const pressDurationMs = 80;
const stepMs = 90;
const pressedScale = 0.94;

export interface ButtonTapProps {
  /** What is animated; `children` serves the same purpose. */
  content?: ReactNode;
  children?: ReactNode;
  onTap?: () => void;
  /** Layout of the animated wrapper (its width rules), set by the control it wraps. */
  style?: CSSProperties;
}

/**
 * Press animation: the content shrinks to 0.94 and fades to 0.5, comes back 90 ms later, and the
 * tap callback runs 90 ms after that. Every tap runs its own sequence, so quick taps each act.
 */
export function ButtonTap({ content, children, onTap, style }: ButtonTapProps) {
  const [pressed, setPressed] = useState(false);
  const [opacity, setOpacity] = useState(1.0);
  const onTapRef = useRef(onTap);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useLayoutEffect(() => {
    onTapRef.current = onTap;
  }, [onTap]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      // Nothing of a removed control keeps running.
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const later = useCallback((ms: number, step: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      step();
    }, ms);
    timers.current.add(timer);
  }, []);

  const handleClick = useCallback(() => {
    setPressed(true);
    setOpacity(0.5);
    later(stepMs, () => {
      setOpacity(1.0);
      setPressed(false);
      later(stepMs, () => onTapRef.current?.());
    });
  }, [later]);

  return (
    <div
      data-sorvik-tap=""
      onClick={handleClick}
      style={{
        ...style,
        opacity,
        transform: `scale(${pressed ? pressedScale : 1})`,
        transition: `transform ${pressDurationMs}ms linear, opacity ${pressDurationMs}ms linear`,
      }}
    >
      {content ?? children}
    </div>
  );
}

export interface SorvikButtonProps {
  onPressed?: () => void;
  text: string;
  border?: boolean;
  borderColor?: number;
  color?: number;
  filled?: boolean;
  fontSize?: number;
  fullScreen?: boolean;
  textColor?: number;
}

/** The design system's button. Without `onPressed` a press toggles it to its darker shade and back. */
export function SorvikButton({
  onPressed,
  text,
  border = true,
  borderColor,
  color = 0xff0047cc,
  filled = false,
  fontSize,
  fullScreen = false,
  textColor = white,
}: SorvikButtonProps) {
  const [toggled, setToggled] = useState(false);
  const toggle = useCallback(() => setToggled((value) => !value), []);

  const background = getButtonColor(color, filled, toggled);
  const edge = filled || borderColor === undefined ? color : borderColor;
  const label = textStyleToCss(
    copyTextStyle(SorvikTextStyles.s2, {
      color: textColor,
      fontSize: fontSize ?? 14,
      fontWeight: 500,
      height: 1.0,
    }),
  );

  const outer: CSSProperties = {
    display: 'block',
    boxSizing: 'border-box',
    // At least 169 wide, unless the parent fixes a narrower width.
    minWidth: 'min(169px, 100%)',
    ...(fullScreen ? { width: '100vw', maxWidth: '100%' } : {}),
  };

  return (
    <ButtonTap onTap={onPressed ?? toggle} style={outer}>
      <button
        type="button"
        data-sorvik-button=""
        aria-pressed={onPressed ? undefined : toggled}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          width: '100%',
          height: 40,
          margin: 0,
          padding: `4px ${fullScreen ? 0 : 24}px`,
          background: argbToCss(background),
          border: border ? `1px solid ${argbToCss(edge)}` : 'none',
          borderRadius: 4,
          cursor: 'pointer',
          appearance: 'none',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <span style={{ ...label, textAlign: 'center', textDecoration: 'none', overflowWrap: 'break-word' }}>
          {text}
        </span>
      </button>
    </ButtonTap>
  );
}
