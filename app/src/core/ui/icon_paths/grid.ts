/*
 * Gives `Icon` four solid squares, each 8 units a side.
 */
import type { IconPath } from '../icons';

export const gridIcon: IconPath = { d: 'M3 3h8v8H3zm10 0h8v8h-8zM3 13h8v8H3zm10 0h8v8h-8z' };
