/*
 * Gives `Icon` a lightning bolt, drawn as one closed shape.
 */
import type { IconPath } from '../icons';

export const flashOnIcon: IconPath = { d: 'M7 2v11h3v9l7-12h-4l4-8z' };
