/**
 * URL-safe Base64 (RFC 4648 section 5) of the UTF-8 bytes, with "=" padding. Node's own
 * "base64url" encoding drops the padding, and the per-account file names keep it.
 */
export function base64UrlEncode(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}
