/**
 * JSON read while it arrives. A large answer (tens of megabytes of records) parsed
 * only once it has all arrived keeps the page waiting for the whole parse after the
 * last byte; read here, each piece is parsed as it comes, and the page is left with
 * only the last piece to parse.
 *
 * The result is the value `JSON.parse` gives for the whole text (same values, same key
 * order, `__proto__` kept as a plain key), and text that is not JSON throws a
 * `SyntaxError`. The outer layers are built here, token by token: objects above the
 * records (an answer's envelope) and arrays. Everything else, chiefly each record of an
 * array, is handed whole to the browser's own parser, a run of records at a time.
 */

/** Objects are built here only this near the top: below that they are records, parsed whole. */
const OBJECT_DEPTH = 4;

const enum Kind {
  Object,
  Array,
}

const enum Expect {
  KeyOrEnd,
  Key,
  Colon,
  Value,
  CommaOrEnd,
}

interface ObjectFrame {
  kind: Kind.Object;
  value: Record<string, unknown>;
  depth: number;
  expect: Expect;
  /** The key whose value comes next. */
  key: string;
}

/**
 * An array's elements are never built here: the text is only scanned for where each
 * element ends, and every run of whole elements goes to the browser's parser at once.
 * The scan's state survives the end of a piece, so no text is scanned twice.
 */
interface ArrayFrame {
  kind: Kind.Array;
  value: unknown[];
  /** Where the scan resumes. */
  scan: number;
  /** Where the run not yet parsed begins (after the previous run's last element). */
  runFrom: number;
  /** The end of the last whole element (-1: none since `runFrom`). */
  lastEnd: number;
  /** Whether a run was parsed already: every later run begins with its separating comma. */
  flushed: boolean;
  /** Bracket depth inside the current element (0: between elements). */
  depth: number;
  inString: boolean;
  inAtom: boolean;
}

type Frame = ObjectFrame | ArrayFrame;

const enum Piece {
  Container,
  String,
  Atom,
}

/** A value of an object handed whole to the browser's parser, whose end has not been found yet. */
interface Pending {
  piece: Piece;
  start: number;
  /** Where scanning resumes. */
  scan: number;
  depth: number;
  inString: boolean;
  isKey: boolean;
}

const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

function syntaxError(what: string): SyntaxError {
  return new SyntaxError(`JSON inválido: ${what}`);
}

/** The closing quote of the string opened at `open` in `s`; -1 when `s` ends first. */
function closingQuote(s: string, open: number): number {
  let j = open + 1;
  for (;;) {
    j = s.indexOf('"', j);
    if (j < 0) return -1;
    let b = j - 1;
    while (b > open && s.charCodeAt(b) === 92) b--;
    // An even run of backslashes before it escapes only itself: the quote closes.
    if ((j - 1 - b) % 2 === 0) return j;
    j++;
  }
}

function assign(target: Record<string, unknown>, key: string, value: unknown): void {
  // As the browser's parser does: a key named __proto__ is an own property, not the prototype.
  if (key === "__proto__") Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  else target[key] = value;
}

export class JsonStreamParser {
  /** The text still needed: what is left of earlier pieces, then the latest piece. */
  private buf = "";
  /**
   * The latest piece apart, and where it starts in `buf`: scans run over it, since
   * reading characters of a string joined from pieces is several times slower.
   */
  private piece = "";
  private pieceAt = 0;
  private pos = 0;
  private readonly stack: Frame[] = [];
  private pending: Pending | null = null;
  private root: unknown = undefined;
  private done = false;
  private ended = false;

  /** Reads the next piece of text; throws a SyntaxError as soon as the text cannot be JSON. */
  push(text: string): void {
    if (this.ended) throw new Error("JSON já terminado");
    this.pieceAt = this.buf.length;
    this.piece = text;
    this.buf += text;
    this.run(false);
    const top = this.stack[this.stack.length - 1];
    if (top?.kind === Kind.Array) this.flushRun(top);
    this.trim();
  }

  /** The whole value, once the text has ended. */
  end(): unknown {
    if (this.ended) throw new Error("JSON já terminado");
    this.ended = true;
    this.run(true);
    if (!this.done || this.pending || this.stack.length) throw syntaxError("fim inesperado do texto");
    return this.root;
  }

  private run(final: boolean): void {
    const s = this.buf;
    const n = s.length;
    for (;;) {
      const top = this.stack[this.stack.length - 1];
      if (top?.kind === Kind.Array) {
        if (!this.scanArray(top)) return;
        continue;
      }
      if (this.pending) {
        if (!this.scanPending(final)) return;
        continue;
      }
      while (this.pos < n && isSpace(s.charCodeAt(this.pos))) this.pos++;
      if (this.pos >= n) return;
      if (this.done) throw syntaxError("texto depois do valor");
      const c = s.charCodeAt(this.pos);
      if (!top) {
        this.startValue(0);
        continue;
      }
      switch (top.expect) {
        case Expect.KeyOrEnd:
        case Expect.Key:
          if (c === 125 /* } */ && top.expect === Expect.KeyOrEnd) {
            this.pos++;
            this.stack.pop();
            this.attach(top.value);
          } else if (c === 34 /* " */) this.startPending(Piece.String, true);
          else throw syntaxError("chave esperada");
          break;
        case Expect.Colon:
          if (c !== 58 /* : */) throw syntaxError("':' esperado");
          this.pos++;
          top.expect = Expect.Value;
          break;
        case Expect.Value:
          this.startValue(top.depth + 1);
          break;
        case Expect.CommaOrEnd:
          if (c === 44 /* , */) {
            this.pos++;
            top.expect = Expect.Key;
          } else if (c === 125) {
            this.pos++;
            this.stack.pop();
            this.attach(top.value);
          } else throw syntaxError("',' ou '}' esperado");
          break;
      }
    }
  }

  /** A value outside any array: an envelope object or an array is opened here, anything else parsed whole. */
  private startValue(depth: number): void {
    const c = this.buf.charCodeAt(this.pos);
    if (c === 123 /* { */ && depth < OBJECT_DEPTH) {
      this.pos++;
      this.stack.push({ kind: Kind.Object, value: {}, depth, expect: Expect.KeyOrEnd, key: "" });
    } else if (c === 91 /* [ */) {
      this.pos++;
      const at = this.pos;
      this.stack.push({ kind: Kind.Array, value: [], scan: at, runFrom: at, lastEnd: -1, flushed: false, depth: 0, inString: false, inAtom: false });
    } else {
      const piece = c === 123 || c === 91 ? Piece.Container : c === 34 ? Piece.String : Piece.Atom;
      this.pending = { piece, start: this.pos, scan: this.pos, depth: 0, inString: false, isKey: false };
    }
  }

  private startPending(piece: Piece, isKey: boolean): void {
    this.pending = { piece, start: this.pos, scan: this.pos, depth: 0, inString: false, isKey };
  }

  /** A finished value goes to its container (or is the result). */
  private attach(value: unknown): void {
    const parent = this.stack[this.stack.length - 1];
    if (!parent) {
      this.root = value;
      this.done = true;
    } else if (parent.kind === Kind.Object) {
      assign(parent.value, parent.key, value);
      parent.expect = Expect.CommaOrEnd;
    }
    // A parent array is never given a value this way: its elements come from its runs.
  }

  /**
   * Scans the open array's text for the ends of its elements. True once the array has
   * closed (its last run parsed, the array given to its container); false when the text
   * so far ends first.
   */
  private scanArray(a: ArrayFrame): boolean {
    // Scans never go back before the latest piece: they resume where the previous one ended.
    const s = this.piece;
    const at = this.pieceAt;
    const n = s.length;
    let i = a.scan - at;
    let depth = a.depth;
    let inString = a.inString;
    let inAtom = a.inAtom;
    // Local to the piece while scanning.
    let lastEnd = a.lastEnd < 0 ? -1 : a.lastEnd - at;
    for (; i < n; i++) {
      const c = s.charCodeAt(i);
      if (inString) {
        if (c === 92 /* \ */) i++;
        else if (c === 34) {
          inString = false;
          if (depth === 0) lastEnd = i + 1;
        }
        continue;
      }
      if (inAtom) {
        if (c === 44 || c === 93 || c === 125 || isSpace(c)) {
          inAtom = false;
          lastEnd = i;
        } else continue;
      }
      if (c === 34) {
        // Most strings close within the piece: jump to the closing quote rather than step through.
        const close = closingQuote(s, i);
        if (close < 0) inString = true;
        else {
          i = close;
          if (depth === 0) lastEnd = i + 1;
        }
      } else if (c === 123 || c === 91) depth++;
      else if (c === 125 || c === 93) {
        if (depth === 0) {
          if (c === 125) throw syntaxError("'}' fora de lugar");
          // The array closes.
          a.scan = i + at;
          a.depth = depth;
          a.lastEnd = lastEnd < 0 ? -1 : lastEnd + at;
          this.flushRun(a);
          // Only blanks may stand between the last element and the bracket (`[1,]` is no JSON).
          if (this.slice(a.runFrom, i + at).trim() !== "") throw syntaxError("valor esperado antes de ']'");
          this.pos = i + at + 1;
          this.stack.pop();
          this.attach(a.value);
          return true;
        }
        depth--;
        if (depth === 0) lastEnd = i + 1;
      } else if (depth === 0 && c !== 44 && !isSpace(c)) inAtom = true;
    }
    // An element still open where the text ends: the scan resumes here, past the end when the text ended on a backslash.
    a.scan = i + at;
    a.depth = depth;
    a.inString = inString;
    a.inAtom = inAtom;
    a.lastEnd = lastEnd < 0 ? -1 : lastEnd + at;
    return false;
  }

  /** Parses the open array's run of whole elements into it. */
  private flushRun(a: ArrayFrame): void {
    if (a.lastEnd < 0) return;
    let text = this.slice(a.runFrom, a.lastEnd);
    if (a.flushed) {
      // A later run begins with the comma that separates it from the previous one.
      const comma = text.indexOf(",");
      if (comma < 0 || text.slice(0, comma).trim() !== "") throw syntaxError("',' esperado");
      text = text.slice(comma + 1);
    }
    const items = JSON.parse(`[${text}]`) as unknown[];
    for (let k = 0; k < items.length; k++) a.value.push(items[k]);
    a.flushed = true;
    a.runFrom = a.lastEnd;
    a.lastEnd = -1;
  }

  /** Finds where a pending value ends and gives it to its object; false when the text so far ends first. */
  private scanPending(final: boolean): boolean {
    const p = this.pending!;
    const s = this.piece;
    const at = this.pieceAt;
    const n = s.length;
    let i = p.scan - at;
    let end = -1;
    if (p.piece === Piece.Atom) {
      while (i < n) {
        const c = s.charCodeAt(i);
        if (c === 44 || c === 93 || c === 125 || isSpace(c)) break;
        i++;
      }
      if (i === n && !final) {
        p.scan = i + at;
        return false;
      }
      // A value missing where one must be (`{"a":}`).
      if (i + at === p.start) throw syntaxError("valor esperado");
      end = i + at;
    } else {
      let depth = p.depth;
      let inString = p.inString;
      for (; i < n; i++) {
        const c = s.charCodeAt(i);
        if (inString) {
          if (c === 92) i++;
          else if (c === 34) {
            inString = false;
            if (depth === 0) {
              end = i + at + 1;
              break;
            }
          }
        } else if (c === 34) inString = true;
        else if (c === 123 || c === 91) depth++;
        else if (c === 125 || c === 93) {
          depth--;
          if (depth === 0) {
            end = i + at + 1;
            break;
          }
        }
      }
      if (end < 0) {
        // Past the end when the text ended on a backslash: the character it escapes is skipped when it comes.
        p.scan = i + at;
        p.depth = depth;
        p.inString = inString;
        return false;
      }
    }
    this.pending = null;
    this.pos = end;
    const raw = this.slice(p.start, end);
    const top = this.stack[this.stack.length - 1] as ObjectFrame | undefined;
    if (p.isKey) {
      top!.key = raw.indexOf("\\") < 0 ? raw.slice(1, -1) : (JSON.parse(raw) as string);
      top!.expect = Expect.Colon;
    } else this.attach(JSON.parse(raw));
    return true;
  }

  private slice(from: number, to: number): string {
    return from >= this.pieceAt ? this.piece.slice(from - this.pieceAt, to - this.pieceAt) : this.buf.slice(from, to);
  }

  /** Drops the text already read, keeping what an open array or a pending value still needs. */
  private trim(): void {
    const top = this.stack[this.stack.length - 1];
    const keep = this.pending ? this.pending.start : top?.kind === Kind.Array ? top.runFrom : this.pos;
    if (keep === 0) return;
    this.buf = this.buf.slice(keep);
    this.pieceAt -= keep;
    this.pos -= keep;
    if (this.pending) this.pending.scan -= keep;
    if (this.pending) this.pending.start -= keep;
    for (const f of this.stack) {
      if (f.kind !== Kind.Array) continue;
      f.scan -= keep;
      f.runFrom -= keep;
      if (f.lastEnd >= 0) f.lastEnd -= keep;
    }
  }
}

/**
 * Only past this many bytes is the rest of a body parsed as it arrives. Parsing piece by
 * piece costs about twice the browser's own parse, which pays only where the parse would
 * otherwise wait for a long transfer; a smaller body is parsed whole, at once.
 */
export const STREAM_FROM_BYTES = 8 * 1024 * 1024;

function parsedWhole(text: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return null;
  }
}

/**
 * The body's text and, when it is JSON, its value: what `response.text()` and then
 * `JSON.parse` give, with the part of a large body past `streamFrom` bytes parsed while it
 * arrives. A failure to read the body (a dropped connection, a time-out's abort) rejects,
 * as `response.text()` does.
 */
export async function readBody(
  response: Response,
  streamFrom = STREAM_FROM_BYTES,
): Promise<{ text: () => string; json: { value: unknown } | null }> {
  const length = Number(response.headers?.get("content-length"));
  const body = response.body;
  if (!body || (Number.isFinite(length) && length > 0 && length < streamFrom) || typeof TextDecoder === "undefined") {
    const text = await response.text();
    return { text: () => text, json: parsedWhole(text) };
  }
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let received = 0;
  let parser: JsonStreamParser | null = null;
  let parsing = true;
  const feed = (piece: string) => {
    if (!parser || !parsing || !piece) return;
    try {
      parser.push(piece);
    } catch {
      parsing = false;
    }
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const piece = decoder.decode(value, { stream: true });
    parts.push(piece);
    received += value.byteLength;
    if (parser) feed(piece);
    else if (received >= streamFrom) {
      // Large after all: what has come so far is parsed now, the rest as it arrives.
      parser = new JsonStreamParser();
      for (const earlier of parts) feed(earlier);
    }
  }
  const last = decoder.decode();
  if (last) {
    parts.push(last);
    feed(last);
  }
  let text: string | undefined;
  const whole = () => (text ??= parts.join(""));
  let json: { value: unknown } | null = null;
  if (parser && parsing && parts.length) {
    try {
      json = { value: parser.end() };
    } catch {
      json = null;
    }
  }
  // Whatever the piecewise reader refused (or a body too small for it), the browser's parser has the last word.
  if (!json && parts.length) json = parsedWhole(whole());
  return { text: whole, json };
}

/** The body as JSON, as `response.json()` gives it: text that is not JSON rejects with a SyntaxError. */
export async function readJson(response: Response): Promise<unknown> {
  const { json } = await readBody(response);
  if (!json) throw syntaxError("a resposta não é JSON");
  return json.value;
}
