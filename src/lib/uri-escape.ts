const encoder = new TextEncoder();

function hex(byte: number): string {
  return '%' + byte.toString(16).toUpperCase().padStart(2, '0');
}

// Unreserved marks of a path segment; everything else, "/" included, is percent-encoded.
const PATH_SAFE = /[A-Za-z0-9\-_.!~*'()]/;
// Form-style query values: only these marks stay, and a space becomes "+".
const QUERY_SAFE = /[A-Za-z0-9\-._~]/;

/**
 * Escapes an id for use inside one path segment. Works on the UTF-8 bytes so that a lone
 * surrogate is sent as the replacement character instead of throwing like encodeURIComponent.
 */
export function escapePathSegment(text: string): string {
  let out = '';
  for (const byte of encoder.encode(text)) {
    const char = String.fromCharCode(byte);
    out += byte < 0x80 && PATH_SAFE.test(char) ? char : hex(byte);
  }
  return out;
}

/** Escapes a value placed after "?" or "&". */
export function escapeQueryValue(text: string): string {
  let out = '';
  for (const byte of encoder.encode(text)) {
    const char = String.fromCharCode(byte);
    if (byte === 0x20) out += '+';
    else out += byte < 0x80 && QUERY_SAFE.test(char) ? char : hex(byte);
  }
  return out;
}
