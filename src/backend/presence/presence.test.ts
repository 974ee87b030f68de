/*
 * Drives one Presence through starts, ends, lifecycle changes and heartbeat ticks, and compares
 * the whole ordered list of statuses it reported. Each test gets fresh fake timers and a new
 * instance whose injected report function only records, so no request is sent and time moves just
 * when a test advances it. The timer count shows whether a heartbeat is running. The second group
 * replaces the session under a running instance, where the epoch remembered at the start decides
 * whether a report goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../../platform/appLifecycle';
import type { PresenceStatus } from '../exchanges/updateAgentStatusOnBackend';
import { logout, signIn } from '../../session/session';
import { launchWithSession } from '../testing/session';
import { HEARTBEAT_PERIOD_MS, Presence } from './presence';

let reports: PresenceStatus[];
let presence: Presence;

beforeEach(() => {
  vi.useFakeTimers();
  reports = [];
  presence = new Presence((status) => {
    reports.push(status);
    return Promise.resolve();
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('presence', () => {
  it('reports "online" once for two starts and "offline" once for two ends, leaving no timer', () => {
    presence.start();
    presence.start();
    // A second interval would show here as a count of 2, and the end could clear only the one
    // whose handle is held.
    expect(vi.getTimerCount()).toBe(1);
    presence.end();
    presence.end();
    expect(reports).toEqual(['online', 'offline']);
    expect(vi.getTimerCount()).toBe(0);
    expect(presence.heartbeatTimer).toBeUndefined();
  });

  it('ticks every 120 s from its start until its end, and never after', () => {
    presence.start();
    // The start reports at once and the interval ticks at 120 s and 240 s, which makes three
    // reports.
    vi.advanceTimersByTime(HEARTBEAT_PERIOD_MS * 2);
    expect(reports).toEqual(['online', 'online', 'online']);
    presence.end();
    vi.advanceTimersByTime(HEARTBEAT_PERIOD_MS * 3);
    // A resumed state would normally restart the heartbeat, so this checks that the ended phase
    // refuses it before any timer is made.
    presence.onAppLifecycleChange('resumed');
    expect(reports).toEqual(['online', 'online', 'online', 'offline']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[AppLifecycleState, PresenceStatus[], boolean]>([
    // Already reported online by the start: the change of state is none, so nothing is sent.
    ['resumed', [], true],
    ['hidden', ['offline'], false],
    ['inactive', ['offline'], true],
    ['paused', ['offline'], true],
    ['detached', ['offline'], true],
  ])('on %s reports %j, the heartbeat then running: %s', (state, report, running) => {
    presence.start();
    // Half a period before and half after the change add up to 120 s since the start. A kept
    // heartbeat ticks exactly then, while one restarted at 60 s is not due until 180 s.
    vi.advanceTimersByTime(HEARTBEAT_PERIOD_MS / 2);
    presence.onAppLifecycleChange(state);
    expect(reports).toEqual(['online', ...report]);
    expect(vi.getTimerCount()).toBe(running ? 1 : 0);
    // Only "resumed" begins a fresh period; the others keep the one under way.
    vi.advanceTimersByTime(HEARTBEAT_PERIOD_MS / 2);
    const ticked = running && state !== 'resumed';
    expect(reports).toHaveLength(1 + report.length + (ticked ? 1 : 0));
  });

  it('reports once per change of state however many lifecycle steps the platform walks', () => {
    presence.start();
    // A tab being closed: every state on the way to gone, then the list's end.
    for (const state of ['inactive', 'hidden', 'paused', 'detached'] as const) {
      presence.onAppLifecycleChange(state);
    }
    presence.end();
    expect(reports).toEqual(['online', 'offline']);
  });

  it('reports again once the status changed back, and the heartbeat always renews "online"', () => {
    presence.start();
    for (const state of ['inactive', 'hidden', 'paused', 'hidden', 'inactive'] as const) {
      presence.onAppLifecycleChange(state);
    }
    presence.onAppLifecycleChange('resumed');
    expect(reports).toEqual(['online', 'offline', 'online']);
    vi.advanceTimersByTime(HEARTBEAT_PERIOD_MS);
    expect(reports).toEqual(['online', 'offline', 'online', 'online']);
    // Inactive alone: "offline", then the running heartbeat's tick says "online" again, and the
    // next inactive step is a change once more.
    presence.onAppLifecycleChange('inactive');
    vi.advanceTimersByTime(HEARTBEAT_PERIOD_MS);
    presence.onAppLifecycleChange('hidden');
    expect(reports.slice(4)).toEqual(['offline', 'online', 'offline']);
  });

  it('reports nothing for a lifecycle change before its start', () => {
    // No status has been reported yet, so "online" would count as a change; only the check of the
    // phase holds it back.
    presence.onAppLifecycleChange('resumed');
    expect(reports).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('presence across sessions', () => {
  it('speaks only for the session it started in: after a new sign-in its ticks and its end report nothing', async () => {
    launchWithSession({ jwtToken: 'a', refreshToken: 'r', login: 'demo' });
    presence.start();
    await signIn('demo2', { token: 'b', refreshToken: 'rb' });
    vi.advanceTimersByTime(HEARTBEAT_PERIOD_MS);
    // The instance is still in its running phase here; the report is stopped later, where the
    // current epoch is compared with the one taken at the start.
    presence.onAppLifecycleChange('hidden');
    presence.end();
    expect(reports).toEqual(['online']);
  });

  it('reports nothing after a logout, even once the same agent signs in again', async () => {
    launchWithSession({ jwtToken: 'a', refreshToken: 'r', login: 'demo' });
    presence.start();
    await logout();
    // The login is the same as before, but sessions are told apart by epoch, so the old instance
    // stays silent.
    await signIn('demo', { token: 'c', refreshToken: 'rc' });
    vi.advanceTimersByTime(HEARTBEAT_PERIOD_MS);
    presence.end();
    expect(reports).toEqual(['online']);
  });
});
