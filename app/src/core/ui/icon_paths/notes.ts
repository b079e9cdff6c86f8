/*
 * Gives `Icon` three text lines, the last shorter than the others.
 */
import type { IconPath } from '../icons';

export const notesIcon: IconPath = { d: 'M3 18h12v-2H3v2zM3 6v2h18V6H3zm0 7h18v-2H3v2z' };
