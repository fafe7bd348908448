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
 * its first rows while the rest is still on its way. Each element is parsed on its own; where
 * the key occurs twice, the later list replaces the earlier, as in `JSON.parse`.
 *
 * It gives previews only: the answer itself is the whole text's `JSON.parse`, which also
 * refuses text these elements came from when it is malformed elsewhere.
 */
export class JsonListSplitter {
  /** Text not yet handed out or put aside; scanning has reached `_at`. */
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
  private _elements: unknown[] = [];
  private _failed = false;

  constructor(private readonly _listKey: string) {}

  /** The list's elements complete so far (do not change them). */
  get elements(): readonly unknown[] {
    return this._elements;
  }

  /** The text so far is not JSON: no more elements come. */
  get failed(): boolean {
    return this._failed;
  }

  /** Takes the next piece of text. */
  push(piece: string): void {
    if (this._failed || piece.length === 0) return;
    this._text += piece;
    try {
      this._scan();
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      this._failed = true;
    }
    this._compact();
  }

  private _scan(): void {
    const text = this._text;
    const end = text.length;
    let i = this._at;
    // The state the loop changes most is kept in locals, and stored whenever it leaves.
    let depth = this._depth;
    if (this._inString) {
      const close = closingQuote(text, i);
      if (close < 0) {
        this._at = end;
        return;
      }
      this._inString = false;
      i = close + 1;
      this._endString(i, depth);
    }
    while (i < end) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        const close = closingQuote(text, i + 1);
        if (close < 0) {
          this._inString = true;
          this._stringStart = i;
          i = end;
          break;
        }
        this._stringStart = i;
        i = close + 1;
        if (depth === 1) this._endString(i, depth);
        continue;
      }
      if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        if (depth === 0) {
          if (this._topSeen) throw new SyntaxError('Unexpected text after JSON');
          this._topSeen = true;
          this._topIsObject = c === OPEN_BRACE;
          this._expectKey = this._topIsObject;
        } else if (depth === 1 && this._topIsObject && c === OPEN_BRACKET && this._key === this._listKey) {
          this._openList(i);
        }
        depth += 1;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (depth === 2 && this._collecting) this._closeList(i, c);
        depth -= 1;
        if (depth < 0) throw new SyntaxError('Unexpected closing bracket in JSON');
      } else if (c === COMMA) {
        if (depth === 2 && this._collecting) this._takeElement(i, false);
        else if (depth === 1 && this._topIsObject) {
          this._expectKey = true;
          this._key = undefined;
        }
      } else if (c === COLON && depth === 1 && this._topIsObject && this._key === this._listKey) {
        // A later occurrence of the key replaces the earlier list, as in JSON.parse.
        this._elements = [];
      }
      i += 1;
    }
    this._depth = depth;
    this._at = i;
  }

  /** A string at the top level that ends before `after`: a member's key, when one is due. */
  private _endString(after: number, depth: number): void {
    if (depth !== 1 || !this._topIsObject || !this._expectKey) return;
    this._key = JSON.parse(this._text.slice(this._stringStart, after)) as string;
    this._expectKey = false;
  }

  private _openList(bracket: number): void {
    this._collecting = true;
    this._elementStart = bracket + 1;
    this._key = undefined;
  }

  private _closeList(at: number, closer: number): void {
    if (closer !== CLOSE_BRACKET) throw new SyntaxError('Unexpected closing brace in JSON list');
    this._takeElement(at, true);
    this._collecting = false;
  }

  /** The element that ends before `at` (a comma, or the list's closing bracket). */
  private _takeElement(at: number, last: boolean): void {
    const source = this._text.slice(this._elementStart, at);
    // Only an empty list may have nothing between its brackets.
    if (last && this._elements.length === 0 && JSON_BLANK.test(source)) return;
    this._elements.push(JSON.parse(source));
    this._elementStart = at + 1;
  }

  /**
   * Drops text already handed out or scanned, so that each piece is scanned once. A key still
   * being read stays, and so do backslashes just before the scan point: they may escape a
   * quote of the next piece.
   */
  private _compact(): void {
    let cut = this._elementStart;
    if (!this._collecting) {
      cut = this._inString && this._depth === 1 ? this._stringStart : this._at;
      while (cut > 0 && this._text.charCodeAt(cut - 1) === BACKSLASH) cut -= 1;
    }
    if (cut === 0) return;
    this._text = this._text.slice(cut);
    this._at -= cut;
    this._stringStart -= cut;
    this._elementStart -= cut;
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
