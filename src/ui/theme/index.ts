/** The application's look: import this module once at start-up to load the typeface and fixed colours. */
import './theme.css';

export * from './swatch';
export * from './theme';
export * from './buttons';
