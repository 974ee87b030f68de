import type { Server } from 'node:http';

/**
 * Counts the requests a server is answering, so that closing can wait for exactly those:
 * Node's own idea of an idle connection misses some keep-alive connections, which would hold
 * a close back until the grace period ends.
 */
export class InFlightRequests {
  private count = 0;
  private waiters: (() => void)[] = [];

  attach(server: Server): void {
    server.on('request', (_request, response) => {
      this.count++;
      response.once('close', () => {
        this.count--;
        if (this.count === 0) for (const wake of this.waiters.splice(0)) wake();
      });
    });
  }

  /** Resolves once no request is in flight, or after `timeoutMs` at the latest. */
  async drained(timeoutMs: number): Promise<void> {
    if (this.count === 0) return;
    let timer: NodeJS.Timeout | undefined;
    await new Promise<void>((resolve) => {
      this.waiters.push(resolve);
      timer = setTimeout(resolve, timeoutMs);
    });
    clearTimeout(timer);
  }
}
