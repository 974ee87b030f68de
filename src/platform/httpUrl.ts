/**
 * Whether `text` is a well-formed absolute http or https URL with a host. Only such URLs are
 * handed to the device: another scheme could start an app or run script.
 */
export function isHttpUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
}
