/** Just what a scroll to the bottom reads and writes of a scrolling element. */
export class FakeScroller {
  scrollHeight = 2000;
  clientHeight = 500;
  private top = 0;
  readonly listeners = new Map<string, () => void>();
  get scrollTop(): number {
    return this.top;
  }
  set scrollTop(value: number) {
    this.top = Math.max(0, Math.min(value, this.scrollHeight - this.clientHeight));
  }
  addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, listener);
  }
  removeEventListener(type: string): void {
    this.listeners.delete(type);
  }
}
