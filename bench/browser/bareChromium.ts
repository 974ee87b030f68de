import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { findChromium, quietChromiumArgs } from '../../testkit/chromium.ts';
import type { DevToolsChannel } from './devToolsChannel';

/**
 * Chromium driven over a bare DevTools pipe. The test driver turns on the runtime, console and
 * network agents of every page it drives: each console line and each answer is then copied and
 * sent out of the page, which a phone running the app never does. Here only the commands a
 * figure needs are sent and no agent is turned on, so the page runs as it does on a device.
 */
export interface BareBrowser {
  /**
   * A fresh phone-sized page at `url` in a context of its own, notifications allowed for its
   * origin; `initScript` runs before the page's own scripts (this turns the page agent on), and
   * `cpuSlowdown` slows the page's CPU from before its first navigation on.
   */
  openPage(url: string, initScript?: string, cpuSlowdown?: number): Promise<BarePage>;
  close(): Promise<void>;
}

export interface BarePage {
  readonly channel: DevToolsChannel;
  /** Runs `expression` in the page (awaiting a promise) and gives its JSON value. */
  evaluate<T>(expression: string): Promise<T>;
  /**
   * Runs `expression` in each dedicated worker the page has started (the app's answer reader
   * sends the messages loads from one): their values, in no particular order.
   */
  evaluateInWorkers<T>(expression: string): Promise<T[]>;
  /**
   * Runs `expression` in the page's active service worker whose script address contains
   * `scriptPart` (the local push channel's, which relays notification taps to the page).
   */
  evaluateInServiceWorker<T>(scriptPart: string, expression: string): Promise<T>;
  /** Checks `expression` every 50 ms until it is truthy. */
  waitFor(expression: string, timeoutMs?: number): Promise<void>;
  /** A tap (mouse press and release) at the middle of the first element `selector` finds whose text holds `text`. */
  tap(selector: string, text: string): Promise<void>;
  /** Types into the element `selector` finds, as a keyboard would. */
  type(selector: string, text: string): Promise<void>;
  close(): Promise<void>;
}

interface Reply {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly sessionId?: string;
  readonly result?: unknown;
  readonly error?: { readonly message: string };
}

type Listener = (params: never) => void;

class Pipe {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private readonly listeners = new Map<string, Set<Listener>>();
  private buffered = '';

  constructor(
    private readonly input: Writable,
    output: Readable,
  ) {
    // A Chromium that is gone shows as a broken pipe; the child's exit reports it.
    input.on('error', () => undefined);
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      this.buffered += chunk;
      let end = this.buffered.indexOf('\0');
      while (end !== -1) {
        this.receive(JSON.parse(this.buffered.slice(0, end)) as Reply);
        this.buffered = this.buffered.slice(end + 1);
        end = this.buffered.indexOf('\0');
      }
    });
  }

  private ended: Error | undefined;

  /** Fails every command waiting for an answer, and every later one. */
  end(reason: Error): void {
    this.ended ??= reason;
    for (const waiting of this.waiting.values()) waiting.reject(reason);
    this.waiting.clear();
  }

  send(method: string, params: object = {}, sessionId?: string): Promise<unknown> {
    if (this.ended !== undefined) return Promise.reject(this.ended);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.input.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });
  }

  channel(sessionId: string): DevToolsChannel {
    const key = (event: string) => `${sessionId} ${event}`;
    return {
      send: (method, params) => this.send(method, params, sessionId),
      on: (event, listener) => {
        const set = this.listeners.get(key(event)) ?? new Set();
        set.add(listener);
        this.listeners.set(key(event), set);
      },
      off: (event, listener) => {
        this.listeners.get(key(event))?.delete(listener);
      },
    };
  }

  private receive(reply: Reply): void {
    if (reply.id !== undefined) {
      const waiting = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (reply.error !== undefined) waiting?.reject(new Error(reply.error.message));
      else waiting?.resolve(reply.result);
      return;
    }
    if (reply.method === undefined || reply.sessionId === undefined) return;
    for (const listener of this.listeners.get(`${reply.sessionId} ${reply.method}`) ?? [])
      (listener as (params: unknown) => void)(reply.params);
  }
}

interface AttachedTarget {
  readonly sessionId: string;
  readonly targetInfo: { readonly type: string };
}

interface EvaluateResult {
  readonly result: { readonly value?: unknown };
  readonly exceptionDetails?: {
    readonly text: string;
    readonly exception?: { description?: string };
  };
}

export async function launchBareChromium(): Promise<BareBrowser> {
  const profile = await mkdtemp(join(tmpdir(), 'messenger-bench-bare-'));
  const child: ChildProcess = spawn(
    findChromium(),
    [
      '--headless',
      '--no-sandbox',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      ...quietChromiumArgs,
      'about:blank',
    ],
    // Chromium reads commands on descriptor 3 and writes answers on 4.
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const [, , , input, output] = child.stdio;
  if (input === null || output === null || input === undefined || output === undefined)
    throw new Error('Chromium was started without its DevTools pipe');
  const pipe = new Pipe(input as Writable, output as Readable);
  child.once('error', (error) => {
    pipe.end(error);
  });
  child.once('exit', (code, signal) => {
    pipe.end(new Error(`Chromium exited (${signal ?? `code ${String(code)}`})`));
  });
  try {
    await pipe.send('Browser.getVersion');
  } catch (error) {
    child.kill();
    await rm(profile, { recursive: true, force: true });
    throw error;
  }

  return {
    async openPage(url, initScript, cpuSlowdown) {
      const { browserContextId } = (await pipe.send('Target.createBrowserContext')) as {
        browserContextId: string;
      };
      await pipe.send('Browser.grantPermissions', {
        origin: new URL(url).origin,
        browserContextId,
        permissions: ['notifications'],
      });
      const { targetId } = (await pipe.send('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
      })) as { targetId: string };
      const { sessionId } = (await pipe.send('Target.attachToTarget', {
        targetId,
        flatten: true,
      })) as { sessionId: string };
      const channel = pipe.channel(sessionId);
      // The phone of the other browser figures: 390×844 at 3× pixels, touch.
      await channel.send('Emulation.setDeviceMetricsOverride', {
        width: 390,
        height: 844,
        deviceScaleFactor: 3,
        mobile: true,
      });
      await channel.send('Emulation.setTouchEmulationEnabled', {
        enabled: true,
        maxTouchPoints: 1,
      });

      // Workers are reached through sessions of their own, attached when they start; nothing
      // but the evaluations is asked of them.
      const workerSessions = new Set<string>();
      channel.on('Target.attachedToTarget', (event: AttachedTarget) => {
        if (event.targetInfo.type === 'worker') workerSessions.add(event.sessionId);
      });
      channel.on('Target.detachedFromTarget', (event: { sessionId: string }) => {
        workerSessions.delete(event.sessionId);
      });
      await channel.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: false,
        flatten: true,
      });

      const evaluateOn = async <T>(target: DevToolsChannel, expression: string): Promise<T> => {
        const answer = (await target.send('Runtime.evaluate', {
          expression,
          awaitPromise: true,
          returnByValue: true,
        })) as EvaluateResult;
        if (answer.exceptionDetails !== undefined)
          throw new Error(
            answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text,
          );
        return answer.result.value as T;
      };
      const evaluate = <T>(expression: string): Promise<T> => evaluateOn<T>(channel, expression);
      const evaluateInWorkers = <T>(expression: string): Promise<T[]> =>
        Promise.all([...workerSessions].map((id) => evaluateOn<T>(pipe.channel(id), expression)));
      // A service worker is not the page's own target: it is found among the browser's, in the
      // page's context, and attached once.
      let serviceWorker: { readonly part: string; readonly channel: DevToolsChannel } | undefined;
      const serviceWorkerChannel = async (part: string): Promise<DevToolsChannel> => {
        if (serviceWorker?.part === part) return serviceWorker.channel;
        const { targetInfos } = (await pipe.send('Target.getTargets')) as {
          targetInfos: { targetId: string; type: string; url: string; browserContextId?: string }[];
        };
        const target = targetInfos.find(
          (info) =>
            info.type === 'service_worker' &&
            info.browserContextId === browserContextId &&
            info.url.includes(part),
        );
        if (target === undefined) throw new Error(`No service worker ${part} runs for the page`);
        const attached = (await pipe.send('Target.attachToTarget', {
          targetId: target.targetId,
          flatten: true,
        })) as { sessionId: string };
        serviceWorker = { part, channel: pipe.channel(attached.sessionId) };
        return serviceWorker.channel;
      };
      const waitFor = async (expression: string, timeoutMs = 60_000): Promise<void> => {
        const until = Date.now() + timeoutMs;
        while (!(await evaluate<boolean>(`Boolean(${expression})`))) {
          if (Date.now() > until) throw new Error(`Waited in vain for ${expression}`);
          await sleep(50);
        }
      };
      const find = (selector: string, text: string) =>
        `[...document.querySelectorAll(${JSON.stringify(selector)})].find((element) => element.textContent.includes(${JSON.stringify(text)}) && element.getClientRects().length > 0)`;

      if (cpuSlowdown !== undefined)
        await channel.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      if (initScript !== undefined) {
        await channel.send('Page.enable');
        await channel.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript });
      }
      await channel.send('Page.navigate', { url });
      let closed: Promise<void> | undefined;
      return {
        channel,
        evaluate,
        evaluateInWorkers,
        async evaluateInServiceWorker<T>(part: string, expression: string): Promise<T> {
          return evaluateOn<T>(await serviceWorkerChannel(part), expression);
        },
        waitFor,
        async tap(selector, text) {
          await waitFor(find(selector, text));
          const point = await evaluate<{ x: number; y: number }>(`(() => {
            const box = ${find(selector, text)}.getBoundingClientRect();
            return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
          })()`);
          for (const type of ['mousePressed', 'mouseReleased'])
            await channel.send('Input.dispatchMouseEvent', {
              type,
              ...point,
              button: 'left',
              clickCount: 1,
            });
        },
        async type(selector, text) {
          await waitFor(`document.querySelector(${JSON.stringify(selector)})`);
          await evaluate(`document.querySelector(${JSON.stringify(selector)}).focus()`);
          await channel.send('Input.insertText', { text });
        },
        close() {
          closed ??= pipe
            .send('Target.disposeBrowserContext', { browserContextId })
            .then(() => undefined);
          return closed;
        },
      };
    },
    async close() {
      await pipe.send('Browser.close').catch(() => undefined);
      await new Promise((resolve) => {
        if (child.exitCode !== null) resolve(undefined);
        else child.once('exit', resolve);
      });
      await rm(profile, { recursive: true, force: true });
    },
  };
}
