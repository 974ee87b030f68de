// The character codes both JSON readers scan for, and the integer length they trust, in one
// place so the quick scan and the exact reader cannot come to disagree on what a number is.
export const QUOTE = 0x22;
export const BACKSLASH = 0x5c;
export const MINUS = 0x2d;
export const ZERO = 0x30;
export const NINE = 0x39;

/** An integer of at most 15 digits is always inside the safe range of a double. */
export const SAFE_DIGITS = 15;
