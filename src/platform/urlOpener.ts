export interface UrlOpener {
  /** Whether the device has a handler for this URL. */
  canOpen(url: string): Promise<boolean>;
  /** Hands the URL to the device's default handler; completes once the handler has taken it. */
  open(url: string): Promise<void>;
}
