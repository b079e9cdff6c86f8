// One plugin for both builds; kept under this name for the app's config.
export { precompress } from '../scripts/precompress.mjs';
