/*
 * Gives `Icon` a zigzag arrow that ends at lower right.
 */
import type { IconPath } from '../icons';

export const trendingDownIcon: IconPath = {
  d: 'M16 18l2.29-2.29-4.88-4.88-4 4L2 7.41 3.41 6l6 6 4-4 6.3 6.29L22 12v6z',
};
