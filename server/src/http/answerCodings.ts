import negotiate from '@fastify/accept-negotiator';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** The codings this server makes, in its order of preference. */
export type AnswerCoding = 'br' | 'gzip';
const CODINGS: AnswerCoding[] = ['br', 'gzip'];

/**
 * The coding that a request's Accept-Encoding prefers, or undefined for the answer as it is:
 * the same choice the compression plugin makes (`*` and `x-gzip` read as gzip).
 */
export function preferredCoding(acceptEncoding: string | undefined): AnswerCoding | undefined {
  if (acceptEncoding === undefined) return undefined;
  const header = acceptEncoding.toLowerCase().replace(/\*|x-gzip/g, 'gzip');
  return negotiate(header, CODINGS) ?? undefined;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** `body` in `coding`, made on zlib's thread pool, at the plugin's settings. */
export function encodeAnswer(body: Buffer, coding: AnswerCoding): Promise<Buffer> {
  return coding === 'br'
    ? brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
    : gzipped(body);
}
