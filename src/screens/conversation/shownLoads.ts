import { Listeners } from '../../platform/listeners';

/**
 * How many successful loads the screen has shown. A reload that changes nothing redraws no
 * bubble, yet each picture bubble in view is drawn again at every successful load (its log line
 * says so), so the picture bubbles alone follow this count.
 */
export class ShownLoads {
  private count = 0;
  private readonly listeners = new Listeners();

  subscribe = this.listeners.add;

  getSnapshot = (): number => this.count;

  shown(): void {
    this.count += 1;
    this.listeners.notify();
  }

  dispose(): void {
    this.listeners.clear();
  }
}
