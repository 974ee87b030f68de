/** Drives the reference backend's operator API: the clients' side, presence, faults. */
export class OperatorClient {
  constructor(
    private readonly origin: string,
    readonly key: string,
  ) {}

  async call<T = unknown>(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body?: unknown,
  ): Promise<T> {
    const answer = await fetch(this.origin + path, {
      method,
      headers: {
        Authorization: `Bearer ${this.key}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${text}`);
    return (text === '' ? undefined : JSON.parse(text)) as T;
  }

  /**
   * Writes a message as the conversation's client (raises unread counts, sends a push unless
   * `push` is false).
   */
  clientMessage(
    threadId: number | string,
    message: string,
    options: { readonly push?: boolean } = {},
  ): Promise<unknown> {
    return this.call('POST', `/operator/threads/${threadId}/client-messages`, {
      message,
      ...options,
    });
  }

  /** One switch, or several set together (an array is applied as one request). */
  fault(fault: Record<string, unknown> | readonly Record<string, unknown>[]): Promise<unknown> {
    return this.call('POST', '/operator/faults', fault);
  }

  clearFaults(): Promise<unknown> {
    return this.call('DELETE', '/operator/faults');
  }

  agents<T = unknown>(): Promise<T> {
    return this.call<T>('GET', '/operator/agents');
  }

  requests<T = unknown>(path: string): Promise<T> {
    return this.call<T>('GET', `/operator/requests?path=${encodeURIComponent(path)}`);
  }
}
