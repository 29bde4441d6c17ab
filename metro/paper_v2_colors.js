// The colours of Paper's version-2 table that Paper's own modules read (its shadow through a
// namespace import, which keeps a whole table in the bundle): the table has some 250, evaluated
// whole at the start for these few. The test of lighter_modules.js holds the list to Paper's
// sources and the values to its table.
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const black = '#000000';
export const white = '#ffffff';
