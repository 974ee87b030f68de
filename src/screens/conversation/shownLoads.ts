/**
 * How many successful loads the screen has shown. A reload that changes nothing redraws no
 * bubble, yet each picture bubble in view is drawn again at every successful load (its log line
 * says so), so the picture bubbles alone follow this count.
 */
export class ShownLoads {
  private count = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.count;

  shown(): void {
    this.count += 1;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
  }
}
