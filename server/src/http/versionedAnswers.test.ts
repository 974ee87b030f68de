// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { VersionedAnswers } from './versionedAnswers';

const bytes = (size: number, fill = 0x61): Buffer => Buffer.alloc(size, fill);

describe('versioned answers', () => {
  it('serves an answer only under the version it was kept for', () => {
    const answers = new VersionedAnswers<bigint>(1000);
    answers.set(1n, 'v1', bytes(10));
    expect(answers.get(1n, 'v1')).toEqual(bytes(10));
    expect(answers.get(1n, 'v2')).toBeUndefined();
    expect(answers.get(2n, 'v1')).toBeUndefined();
    answers.set(1n, 'v2', bytes(20, 0x62));
    expect(answers.get(1n, 'v1')).toBeUndefined();
    expect(answers.get(1n, 'v2')).toEqual(bytes(20, 0x62));
  });

  it('drops the least recently used answers once their bytes pass the limit', () => {
    const answers = new VersionedAnswers<string>(100);
    answers.set('a', 'v', bytes(40));
    answers.set('b', 'v', bytes(40));
    expect(answers.get('a', 'v')).toBeDefined(); // a is now the most recent
    answers.set('c', 'v', bytes(40));
    expect(answers.get('b', 'v')).toBeUndefined();
    expect(answers.get('a', 'v')).toBeDefined();
    expect(answers.get('c', 'v')).toBeDefined();
    // Replacing an answer gives back its old room.
    answers.set('c', 'w', bytes(60));
    expect(answers.get('a', 'v')).toBeDefined();
    expect(answers.size).toBe(2);
  });

  it('keeps nothing larger than the whole limit, and forgets what it replaced', () => {
    const answers = new VersionedAnswers<string>(100);
    answers.set('a', 'v', bytes(50));
    answers.set('a', 'w', bytes(101));
    expect(answers.get('a', 'v')).toBeUndefined();
    expect(answers.get('a', 'w')).toBeUndefined();
    expect(answers.size).toBe(0);
  });
});
