import type { CDPSession } from '@playwright/test';

/** What Chromium counted for the loads of a set of URLs. */
export interface WireCount {
  readonly loads: number;
  /** Bytes received from the network: the answer's headers and its body as it came, coded. */
  readonly wireBytes: number;
  /** The bodies once their content coding was undone. */
  readonly decodedBytes: number;
  /** How many of the answers came with each content coding ("identity" for none). */
  readonly codings: Readonly<Record<string, number>>;
}

interface Load {
  url: string;
  coding: string;
  decoded: number;
  wire: number | undefined;
}

/**
 * Counts, through the DevTools protocol, the bytes of every answer the page receives: the
 * browser's own figure of the bytes read from the network for each request (`encodedDataLength`
 * at the end of its load), not a size computed from the files.
 */
export class WireMeter {
  private readonly loads = new Map<string, Load>();

  private constructor(private readonly cdp: CDPSession) {}

  static async attach(cdp: CDPSession): Promise<WireMeter> {
    const meter = new WireMeter(cdp);
    cdp.on('Network.requestWillBeSent', (event) => {
      meter.loads.set(event.requestId, {
        url: event.request.url,
        coding: 'identity',
        decoded: 0,
        wire: undefined,
      });
    });
    cdp.on('Network.responseReceived', (event) => {
      const load = meter.loads.get(event.requestId);
      if (load === undefined) return;
      const headers = Object.entries(event.response.headers);
      const coding = headers.find(([name]) => name.toLowerCase() === 'content-encoding')?.[1];
      if (coding !== undefined) load.coding = coding;
    });
    cdp.on('Network.dataReceived', (event) => {
      const load = meter.loads.get(event.requestId);
      if (load !== undefined) load.decoded += event.dataLength;
    });
    cdp.on('Network.loadingFinished', (event) => {
      const load = meter.loads.get(event.requestId);
      if (load !== undefined) load.wire = event.encodedDataLength;
    });
    await cdp.send('Network.enable');
    return meter;
  }

  /** From now on, ask for `coding` only (`identity`: no coding), or as the browser does (undefined). */
  async acceptEncoding(coding: string | undefined): Promise<void> {
    await this.cdp.send('Network.setExtraHTTPHeaders', {
      headers: coding === undefined ? {} : { 'Accept-Encoding': coding },
    });
  }

  /** Forgets what was counted so far. */
  reset(): void {
    this.loads.clear();
  }

  /**
   * The count for the loads whose URL `wanted` accepts, once `expected` of them (every one
   * when not given) have finished; fails after `timeoutMs`.
   */
  async count(
    wanted: (url: string) => boolean,
    expected?: number,
    timeoutMs = 10_000,
  ): Promise<WireCount> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const matching = [...this.loads.values()].filter((load) => wanted(load.url));
      const finished = matching.filter((load) => load.wire !== undefined);
      const complete =
        expected === undefined ? finished.length === matching.length : finished.length >= expected;
      if (complete) return summary(finished);
      if (Date.now() > deadline)
        throw new Error(
          `Only ${String(finished.length)} of ${String(expected ?? matching.length)} loads finished`,
        );
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

function summary(loads: readonly Load[]): WireCount {
  const codings: Record<string, number> = {};
  let wireBytes = 0;
  let decodedBytes = 0;
  for (const load of loads) {
    codings[load.coding] = (codings[load.coding] ?? 0) + 1;
    wireBytes += load.wire ?? 0;
    decodedBytes += load.decoded;
  }
  return { loads: loads.length, wireBytes, decodedBytes, codings };
}
