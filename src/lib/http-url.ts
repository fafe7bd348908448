/**
 * Whether the text is an absolute http or https URL with a host. Addresses from the server are
 * handed to the system to open, so any other scheme (javascript:, intent:, file:, a bare word)
 * is refused before it gets there.
 */
export function isHttpUrl(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname.length > 0;
}
