// The four Material 2 colours that Paper's parts in this app read, for the bundle only
// (metro.config.js routes those parts' imports of Paper's 23 KB table of 256 colours here).
export const black = '#000000';
export const white = '#ffffff';
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
