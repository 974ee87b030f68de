// @vitest-environment node
import Database from 'better-sqlite3';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDataDir } from '../../testing/harness';
import { MessageVersions } from './messageVersions';

let dir: string;
let ours: Database.Database;
let theirs: Database.Database;

beforeEach(async () => {
  dir = await tempDataDir();
  const file = join(dir, 'versions.sqlite');
  ours = new Database(file);
  ours.pragma('journal_mode = WAL');
  ours.exec('CREATE TABLE messages (id INTEGER PRIMARY KEY, thread_id INTEGER)');
  theirs = new Database(file);
});

afterEach(async () => {
  ours.close();
  theirs.close();
  await rm(dir, { recursive: true, force: true });
});

describe('message versions', () => {
  it('moves only the conversation this connection wrote to', () => {
    const versions = new MessageVersions(ours);
    const [a, b] = [versions.of(1n), versions.of(2n)];
    expect(versions.of(1n)).toBe(a);
    ours.prepare('INSERT INTO messages (thread_id) VALUES (1)').run();
    versions.touched(1n);
    expect(versions.of(1n)).not.toBe(a);
    expect(versions.of(2n)).toBe(b);
  });

  it('moves every conversation after a write by another connection, and after a bulk write', () => {
    const versions = new MessageVersions(ours);
    const before = [versions.of(1n), versions.of(9_007_199_254_740_993n)];
    theirs.prepare('INSERT INTO messages (thread_id) VALUES (1)').run();
    const afterTheirs = [versions.of(1n), versions.of(9_007_199_254_740_993n)];
    expect(afterTheirs[0]).not.toBe(before[0]);
    expect(afterTheirs[1]).not.toBe(before[1]);
    expect(versions.of(1n)).toBe(afterTheirs[0]);
    versions.touchedAll();
    expect(versions.of(1n)).not.toBe(afterTheirs[0]);
  });

  it('never hands out a version twice for one conversation', () => {
    const versions = new MessageVersions(ours);
    const seen = new Set([versions.of(1n)]);
    versions.touched(1n);
    seen.add(versions.of(1n));
    versions.touchedAll();
    seen.add(versions.of(1n));
    versions.touched(1n);
    seen.add(versions.of(1n));
    expect(seen.size).toBe(4);
  });
});
