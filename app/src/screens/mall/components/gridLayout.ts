/** Outer margin of the catalogue at the left and right. */
export const gridMargin = 12;
/** Space between two tiles of the grid, across and down. */
export const gridSpacing = 10;
