import { isHttpUrl } from '../httpUrl';
import type { UrlOpener } from '../urlOpener';

/** Documents open in a new browsing context, which the browser hands to its own viewer. */
export class WebUrlOpener implements UrlOpener {
  constructor(private readonly openWindow: Window['open'] = (...args) => window.open(...args)) {}

  canOpen(url: string): Promise<boolean> {
    return Promise.resolve(isHttpUrl(url));
  }

  open(url: string): Promise<void> {
    if (!isHttpUrl(url)) return Promise.reject(new Error('Only http and https URLs can be opened'));
    // With noopener the new page gets no handle back to this one; window.open then always
    // answers null, so a blocked pop-up cannot be told from an opened one.
    this.openWindow(url, '_blank', 'noopener');
    return Promise.resolve();
  }
}
