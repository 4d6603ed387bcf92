// Custom properties set inline (`style={{ '--card-bg': … }}`) are style values like any other: the value a
// style sheet reads where only a prop or a measurement knows it.
import 'react';

declare module 'react' {
  interface CSSProperties {
    [name: `--${string}`]: string | undefined;
  }
}
