/** The application's look: import this module once at start-up for the fixed colours; `scheduleTypeface` asks for the typeface. */
import './theme.css';

export * from './swatch';
export * from './theme';
export * from './buttons';
export * from './typeface';
