import 'react';

declare module 'react' {
  interface CSSProperties {
    /** CSS custom properties, as Ionic's components take them ('--background' ...). */
    [property: `--${string}`]: string | number | undefined;
  }
}
