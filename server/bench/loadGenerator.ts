// Child process of the polling benchmark: one share of the simulated agents, so that the load
// is spread over several cores and each generator's own event-loop delay stays small enough to
// be told apart from the server's latency.
import { Agent, get } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { Sample } from './latency';

const DELAY_TIMER_MS = 1;
/** A poll and a thread-list load may overlap, as on a device. */
const CONNECTIONS_PER_AGENT = 2;

/** One agent: its token, what it polls, and when it starts. */
export interface PlannedAgent {
  token: string;
  conversationUrl: string;
  listUrl: string;
  conversationOffsetMs: number;
  listOffsetMs: number;
}

export interface LoadPlan {
  agents: PlannedAgent[];
  /**
   * Time for every agent to connect and poll once before the measured time starts: the
   * connections of thousands of agents arriving at once are a restart's cost, not polling's.
   */
  warmUpMs: number;
  durationMs: number;
  conversationEveryMs: number;
  listEveryMs: number;
}

export interface DelayFigures {
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

export interface LoadReport {
  messages: Sample[];
  threads: Sample[];
  /** Requests started during the warm-up, of both kinds. */
  warmUp: Sample[];
  /** Requests the agents were due to send in the time, and those actually sent. */
  due: number;
  sent: number;
  eventLoopDelay: DelayFigures;
  /** CPU time of this process over the run, user and system. */
  cpuMs: number;
  wallMs: number;
}

/**
 * Each agent has connections of its own, kept alive between polls, as each device has: a
 * pool shared by thousands of agents would open new connections in bursts whenever answers
 * are slow for a moment, which no set of devices does.
 */
function agentConnections(): Agent {
  return new Agent({ keepAlive: true, maxSockets: CONNECTIONS_PER_AGENT });
}

interface TimedRequest {
  finished: Promise<void>;
  /** Counts the request as unanswered now, if it has not ended yet. */
  abandon(): void;
}

/** Started at the agent's timer tick, so time spent waiting for its connection counts. */
function timedGet(url: URL, token: string, agent: Agent, samples: Sample[]): TimedRequest {
  const started = performance.now();
  let ended = false;
  let resolveFinished: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => {
    resolveFinished = resolve;
  });
  const done = (ok: boolean): void => {
    if (ended) return;
    ended = true;
    samples.push({ ok, ms: performance.now() - started });
    resolveFinished();
  };
  const request = get(
    url,
    { agent, headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } },
    (response) => {
      response.on('error', () => {
        done(false);
      });
      response.on('end', () => {
        done(response.statusCode === 200);
      });
      response.resume(); // the whole answer is read, as the app reads it
    },
  );
  // A transport failure counts as an unanswered request.
  request.on('error', () => {
    done(false);
  });
  return {
    finished,
    abandon: () => {
      done(false);
    },
  };
}

/** How many ticks at offset, offset + period, … come before `endMs`. */
function ticksBefore(endMs: number, offsetMs: number, periodMs: number): number {
  return offsetMs < endMs ? Math.ceil((endMs - offsetMs) / periodMs) : 0;
}

// The histogram holds the whole time between two ticks of its timer: the delay is the rest.
const roundMs = (nanoseconds: number): number =>
  Math.max(0, Math.round((nanoseconds / 1e6 - DELAY_TIMER_MS) * 100) / 100);

export async function runLoad(plan: LoadPlan): Promise<LoadReport> {
  const agents = plan.agents.map((agent) => ({
    ...agent,
    connections: agentConnections(),
    conversationUrl: new URL(agent.conversationUrl),
    listUrl: new URL(agent.listUrl),
  }));
  // The first request of a process loads and compiles the HTTP client, a stall of tens of
  // milliseconds that belongs to no agent's request: it happens before the clock starts.
  const first = agents[0];
  if (first) await timedGet(first.listUrl, first.token, agentConnections(), []).finished;
  const messages: Sample[] = [];
  const threads: Sample[] = [];
  const warmUp: Sample[] = [];
  const inFlight = new Set<TimedRequest>();
  const timers: NodeJS.Timeout[] = [];
  let due = 0;
  let sent = 0;
  const delay = monitorEventLoopDelay({ resolution: DELAY_TIMER_MS });
  const started = performance.now();
  const measureFrom = started + plan.warmUpMs;
  const stopAt = measureFrom + plan.durationMs;
  let cpuBefore = process.cpuUsage();
  delay.enable();
  const measuring = new Promise<void>((resolve) => {
    setTimeout(() => {
      delay.reset();
      cpuBefore = process.cpuUsage();
      resolve();
    }, plan.warmUpMs);
  });

  const every = (
    offset: number,
    period: number,
    run: (samples: Sample[] | undefined) => TimedRequest,
  ): void => {
    const end = plan.warmUpMs + plan.durationMs;
    due += ticksBefore(end, offset, period) - ticksBefore(plan.warmUpMs, offset, period);
    const tick = (): void => {
      const now = performance.now();
      if (now >= stopAt) return;
      const measured = now >= measureFrom;
      if (measured) sent += 1;
      const request = run(measured ? undefined : warmUp);
      inFlight.add(request);
      void request.finished.then(() => inFlight.delete(request));
    };
    timers.push(
      setTimeout(() => {
        tick();
        timers.push(setInterval(tick, period));
      }, offset),
    );
  };
  for (const agent of agents) {
    every(agent.conversationOffsetMs, plan.conversationEveryMs, (samples) =>
      timedGet(agent.conversationUrl, agent.token, agent.connections, samples ?? messages),
    );
    every(agent.listOffsetMs, plan.listEveryMs, (samples) =>
      timedGet(agent.listUrl, agent.token, agent.connections, samples ?? threads),
    );
  }
  await measuring;
  const measuredFrom = performance.now();
  await new Promise((resolve) => setTimeout(resolve, plan.durationMs));
  for (const timer of timers) clearTimeout(timer);
  // Requests still running when the time is up may finish, for at most 10 more seconds; those
  // that do not are unanswered.
  let giveUp: NodeJS.Timeout | undefined;
  await Promise.race([
    Promise.all([...inFlight].map((request) => request.finished)),
    new Promise((resolve) => (giveUp = setTimeout(resolve, 10_000))),
  ]);
  clearTimeout(giveUp);
  for (const request of inFlight) request.abandon();
  delay.disable();
  const cpu = process.cpuUsage(cpuBefore);
  for (const agent of agents) agent.connections.destroy();
  return {
    messages,
    threads,
    warmUp,
    due,
    sent,
    eventLoopDelay: {
      p50Ms: roundMs(delay.percentile(50)),
      p99Ms: roundMs(delay.percentile(99)),
      maxMs: roundMs(delay.max),
    },
    cpuMs: Math.round((cpu.user + cpu.system) / 1000),
    wallMs: Math.round(performance.now() - measuredFrom),
  };
}

if (process.send) {
  process.once('message', (plan: LoadPlan) => {
    void runLoad(plan).then((report) => {
      process.send?.(report, () => {
        process.disconnect();
      });
    });
  });
}
