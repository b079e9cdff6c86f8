/**
 * The most money one visit, payment or expense may move, either way: a
 * billion units is far beyond any point's takings even in guaraníes, and
 * keeps every sum exact to the cent in a 64-bit float.
 */
export const MAX_POINT_AMOUNT = 1_000_000_000;

/** The highest a machine's entry or exit counter may read. */
export const MAX_COUNTER = 1e12;
