// The core's public face: every name the screens, the platform layer and the tests use. The
// account and payment services are imported from their own modules by the pages that use them, so
// that their code loads with those pages rather than with the first screen.
export * from './ports';
export * from './context';
export * from './config';
export * from './utils/json';
export * from './models/read';
export * from './models/catalogue';
export * from './models/order';
export * from './models/store';
export * from './utils/helper';
export * from './utils/countdown';
export * from './services/base-client';
export * from './services/api';
export * from './models/app-state';
export * from './services/cart-service';
export * from './services/loyalty-service';
export * from './utils/mask';
export * from './utils/pricing';
export * from './utils/plain-text';
export * from './testing/memory-platform';
