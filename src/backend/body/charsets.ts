/**
 * Turns the name in a charset parameter into one of three character sets. The lookup ignores case,
 * and a missing or unlisted name falls to Latin-1.
 */
export type Charset = 'utf-8' | 'latin-1' | 'ascii';

/**
 * Keys must be lower case, since the lookup lowers the name first: `csUTF8` finds `csutf8`.
 */
const names = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ...[
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'latin-1'] as const),
  ...[
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
    'ascii',
  ].map((name) => [name, 'ascii'] as const),
]);

/** The character set a charset parameter names; names we don't know mean Latin-1. */
export function charsetNamed(name: string | undefined): Charset {
  return (name === undefined ? undefined : names.get(name.toLowerCase())) ?? 'latin-1';
}
