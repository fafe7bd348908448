const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** Only what JSON itself counts as whitespace (String.trim would take more). */
const JSON_BLANK = /^[ \t\n\r]*$/;

/**
 * Reads JSON text that arrives in pieces and hands out the elements of one list member of the
 * top-level object (`{"items": [...]}`) as each one is complete, so that a long list can show
 * its first rows while the rest is still on its way.
 *
 * The outcome equals `JSON.parse` of the whole text: every element is parsed on its own, and
 * the rest of the text (the list's brackets left empty) is parsed at the end, so malformed text
 * anywhere still fails. Where the key occurs twice, the last one counts, as in `JSON.parse`.
 * Text of any other shape is simply parsed whole at the end.
 */
export class JsonListSplitter {
  /** Text not yet handed to an element or to the outline; scanning has reached `_at`. */
  private _text = '';
  private _at = 0;
  private _depth = 0;
  private _inString = false;
  private _stringStart = 0;
  /** The top-level value is an object, so its members can be told apart. */
  private _topIsObject = false;
  private _topSeen = false;
  private _expectKey = false;
  /** The member whose value comes next, at the top level. */
  private _key: string | undefined;
  private _collecting = false;
  private _elementStart = 0;
  /** Where the outline's text not yet put aside begins. */
  private _outlineStart = 0;
  private _listIsLast = false;
  private _elements: unknown[] = [];
  /** The text outside the collected list's brackets. */
  private _outline: string[] = [];
  private _failure: SyntaxError | undefined;
  private _seenText = false;

  constructor(private readonly _listKey: string) {}

  /** The list's elements complete so far (the same array, growing; do not change it). */
  get elements(): readonly unknown[] {
    return this._elements;
  }

  /** The text so far is not JSON; `finish` will say how. */
  get failed(): boolean {
    return this._failure !== undefined;
  }

  /** Takes the next piece of text. Malformed text is reported by `finish`, not here. */
  push(piece: string): void {
    if (piece.length > 0) this._seenText = true;
    if (this._failure !== undefined || piece.length === 0) return;
    this._text += piece;
    try {
      this._scan();
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      this._failure = error;
    }
    this._compact();
  }

  /**
   * The value of the whole text, with the list made of the elements handed out; throws the
   * SyntaxError that `JSON.parse` of the whole text would. Empty text gives undefined.
   */
  finish(): unknown {
    if (this._failure !== undefined) throw this._failure;
    if (!this._seenText) return undefined;
    if (this._collecting) throw new SyntaxError('Unexpected end of JSON input');
    const value: unknown = JSON.parse(this._outline.join('') + this._text.slice(this._outlineStart));
    if (this._listIsLast && typeof value === 'object' && value !== null && !Array.isArray(value)) {
      (value as Record<string, unknown>)[this._listKey] = this._elements;
    }
    return value;
  }

  private _scan(): void {
    const text = this._text;
    let i = this._at;
    const end = text.length;
    while (i < end) {
      if (this._inString) {
        const close = closingQuote(text, i);
        if (close < 0) {
          i = end;
          break;
        }
        this._inString = false;
        i = close + 1;
        if (this._depth === 1 && this._topIsObject && this._expectKey) {
          this._key = JSON.parse(text.slice(this._stringStart, i)) as string;
          this._expectKey = false;
        }
        continue;
      }
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        this._inString = true;
        this._stringStart = i;
        i += 1;
        continue;
      }
      if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        if (this._depth === 0) {
          if (this._topSeen) throw new SyntaxError('Unexpected text after JSON');
          this._topSeen = true;
          this._topIsObject = c === OPEN_BRACE;
          this._expectKey = this._topIsObject;
        } else if (
          this._depth === 1 &&
          this._topIsObject &&
          c === OPEN_BRACKET &&
          this._key === this._listKey
        ) {
          this._openList(i);
        }
        this._depth += 1;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (this._collecting && this._depth === 2) this._closeList(i, c);
        this._depth -= 1;
        if (this._depth < 0) throw new SyntaxError('Unexpected closing bracket in JSON');
      } else if (c === COMMA) {
        if (this._collecting && this._depth === 2) this._takeElement(i, false);
        else if (this._depth === 1 && this._topIsObject) {
          this._expectKey = true;
          this._key = undefined;
        }
      } else if (c === COLON && this._depth === 1 && this._topIsObject && this._key === this._listKey) {
        // A later occurrence of the key replaces the earlier list, as in JSON.parse.
        this._elements = [];
        this._listIsLast = false;
      }
      i += 1;
    }
    this._at = i;
  }

  private _openList(bracket: number): void {
    this._outline.push(this._text.slice(this._outlineStart, bracket + 1));
    this._collecting = true;
    this._listIsLast = true;
    this._elementStart = bracket + 1;
    this._key = undefined;
  }

  private _closeList(at: number, closer: number): void {
    if (closer !== CLOSE_BRACKET) throw new SyntaxError('Unexpected closing brace in JSON list');
    this._takeElement(at, true);
    this._collecting = false;
    // The outline goes on from the closing bracket.
    this._outlineStart = at;
  }

  /** The element that ends before `at` (a comma, or the list's closing bracket). */
  private _takeElement(at: number, last: boolean): void {
    const source = this._text.slice(this._elementStart, at);
    // Only an empty list may have nothing between its brackets.
    if (last && this._elements.length === 0 && JSON_BLANK.test(source)) return;
    this._elements.push(JSON.parse(source));
    this._elementStart = at + 1;
  }

  /** Drops text already handed out, so that a long list is not kept twice. */
  private _compact(): void {
    const cut = this._collecting ? this._elementStart : this._outlineStart;
    if (cut === 0) return;
    this._text = this._text.slice(cut);
    this._at -= cut;
    this._stringStart -= cut;
    this._elementStart -= cut;
    this._outlineStart -= cut;
  }
}

/** The index of the quote that ends a string whose text goes on from `from`; -1 if not yet. */
function closingQuote(text: string, from: number): number {
  let at = text.indexOf('"', from);
  while (at >= 0) {
    let slashes = 0;
    while (text.charCodeAt(at - 1 - slashes) === BACKSLASH) slashes += 1;
    if (slashes % 2 === 0) return at;
    at = text.indexOf('"', at + 1);
  }
  return -1;
}
