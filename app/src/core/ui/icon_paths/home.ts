/*
 * House for `Icon`; the door is a notch in one outline, not a hole.
 */
import type { IconPath } from '../icons';

export const homeIcon: IconPath = { d: 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z' };
