import { createHash, timingSafeEqual } from 'node:crypto';
import { unauthorized } from '../http/errors';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Refuses, with a 401, any call that does not carry `Authorization: Bearer <operator key>`. */
export function operatorGuard(operatorKey: string): (authorization: string | undefined) => void {
  const expected = digest(operatorKey);
  return (authorization) => {
    const match = /^Bearer +(\S+) *$/i.exec(authorization ?? '');
    if (!match?.[1] || !timingSafeEqual(digest(match[1]), expected)) {
      throw unauthorized('invalid_operator_key', 'The operator key is missing or wrong');
    }
  };
}
