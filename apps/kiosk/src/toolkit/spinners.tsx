// Indeterminate progress spinners drawn in SVG with their own (SMIL) animation: the browser runs it,
// nothing is drawn again per frame.
import { argbToCss } from '@vantro/sorvik-mobile';
import { useId, type ReactNode } from 'react';
import styles from './spinners.module.css';

/** The spinner's box, `size` pixels square (a size given by the caller, so set on the element). */
function SpinnerBox({ size, label, children }: { size: number; label: string; children: ReactNode }) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      className={styles.spinner}
      style={{ width: size, height: size }}
    >
      {children}
    </span>
  );
}

export interface CircularSpinnerProps {
  /** Edge of the square box, in pixels. */
  size?: number;
  /** ARGB colour; white by default. */
  color?: number;
  strokeWidth?: number;
  label?: string;
}

/** A circular spinner: a growing and shrinking arc that turns. */
export function CircularSpinner({
  size = 20,
  color = 0xffffffff,
  strokeWidth = 4,
  label = 'Loading',
}: CircularSpinnerProps) {
  const r = (size - strokeWidth) / 2;
  const c = 2 * Math.PI * r;
  return (
    <SpinnerBox size={size} label={label}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        <g>
          <animateTransform
            attributeName="transform"
            type="rotate"
            from={`0 ${size / 2} ${size / 2}`}
            to={`360 ${size / 2} ${size / 2}`}
            dur="1.4s"
            repeatCount="indefinite"
          />
          <circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            fill="none"
            stroke={argbToCss(color)}
            strokeWidth={strokeWidth}
            strokeLinecap="butt"
            strokeDasharray={`${c * 0.75} ${c}`}
          >
            <animate
              attributeName="stroke-dasharray"
              values={`${c * 0.05} ${c};${c * 0.75} ${c};${c * 0.05} ${c}`}
              dur="1.4s"
              repeatCount="indefinite"
            />
            <animate
              attributeName="stroke-dashoffset"
              values={`0;${-c * 0.25};${-c}`}
              dur="1.4s"
              repeatCount="indefinite"
            />
          </circle>
        </g>
      </svg>
    </SpinnerBox>
  );
}

export interface HourGlassSpinnerProps {
  size?: number;
  color?: number;
  /** One full cycle (pour and turn), in milliseconds. */
  duration?: number;
  label?: string;
}

/**
 * An hour-glass that pours its sand from the upper bulb to the lower through the first 90 %
 * of a cycle, then turns over.
 */
export function HourGlassSpinner({
  size = 50,
  color = 0xff0047cc,
  duration = 2400,
  label = 'Loading',
}: HourGlassSpinnerProps) {
  const clipId = `hourglass${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const fill = argbToCss(color);
  const dur = `${duration}ms`;
  const pour = '0;0.9;1';
  // Drawn on a 100 × 100 box: bulbs meet at the neck (50, 50).
  return (
    <SpinnerBox size={size} label={label}>
      <svg width={size} height={size} viewBox="0 0 100 100">
        <defs>
          <clipPath id={clipId}>
            <path d="M24 12 H76 C76 34 56 44 52 50 C56 56 76 66 76 88 H24 C24 66 44 56 48 50 C44 44 24 34 24 12 Z" />
          </clipPath>
        </defs>
        <g>
          <animateTransform
            attributeName="transform"
            type="rotate"
            values="0 50 50;0 50 50;180 50 50"
            keyTimes={pour}
            dur={dur}
            repeatCount="indefinite"
          />
          <g clipPath={`url(#${clipId})`}>
            {/* upper sand: its surface sinks towards the neck */}
            <rect x="20" width="60" fill={fill} y="22" height="28">
              <animate
                attributeName="y"
                values="22;50;50"
                keyTimes={pour}
                dur={dur}
                repeatCount="indefinite"
              />
              <animate
                attributeName="height"
                values="28;0;0"
                keyTimes={pour}
                dur={dur}
                repeatCount="indefinite"
              />
            </rect>
            {/* the stream through the neck */}
            <rect x="48.5" y="50" width="3" height="38" fill={fill}>
              <animate
                attributeName="opacity"
                values="1;1;0;0"
                keyTimes="0;0.85;0.9;1"
                dur={dur}
                repeatCount="indefinite"
              />
            </rect>
            {/* lower sand: a heap that grows */}
            <rect x="20" width="60" fill={fill} y="88" height="0">
              <animate
                attributeName="y"
                values="88;60;60"
                keyTimes={pour}
                dur={dur}
                repeatCount="indefinite"
              />
              <animate
                attributeName="height"
                values="0;28;28"
                keyTimes={pour}
                dur={dur}
                repeatCount="indefinite"
              />
            </rect>
          </g>
          <path
            d="M24 12 H76 C76 34 56 44 52 50 C56 56 76 66 76 88 H24 C24 66 44 56 48 50 C44 44 24 34 24 12 Z"
            fill="none"
            stroke={fill}
            strokeWidth="4"
            strokeLinejoin="round"
          />
          <rect x="16" y="6" width="68" height="6" rx="2" fill={fill} />
          <rect x="16" y="88" width="68" height="6" rx="2" fill={fill} />
        </g>
      </svg>
    </SpinnerBox>
  );
}
