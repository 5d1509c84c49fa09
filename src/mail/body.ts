// Splitting an archived list mail into its folded header block and a body whose
// quoted lines carry their nesting depth. Pure: no DOM, no state.

/** One line of a mail body with its quote markers taken off. */
export interface ArdenoMailBodyLine {
  readonly text: string;
  /** Number of ">" in the leading quote marker run; 0 for an unquoted line. */
  readonly quoteDepth: number;
}

export interface ArdenoParsedMail {
  /** The leading header lines and source tags, each trimmed. */
  readonly headerLines: readonly string[];
  readonly bodyLines: readonly ArdenoMailBodyLine[];
  /** Equals bodyLines.length; kept as a field because the thread index shows it per row. */
  readonly lineCount: number;
}

/**
 * A whole line that is a "[Source: …]" tag or one of the mail and CVS commit-mail
 * header names followed by a colon. Stateless (no g flag), so it is safe to share.
 */
export const _headerLineRe =
  /^(?:\[Source:[^\]]*\]|(?:CVSROOT|Module name|Changes by|From|To|Cc|Date|Subject|Message-ID|In-Reply-To|References|List-Id|Archive-At)\s*:.*)$/i;

const quoteLineRe = /^(\s*(?:>\s*)+)(.*)$/;

function toBodyLine(line: string): ArdenoMailBodyLine {
  const m = quoteLineRe.exec(line);
  if (m === null) return { text: line, quoteDepth: 0 };
  const marker = m[1];
  let depth = 0;
  for (let i = 0; i < marker.length; i++) if (marker.charCodeAt(i) === 62 /* > */) depth++;
  return { text: m[2], quoteDepth: depth };
}

interface MailSections {
  readonly lines: readonly string[];
  readonly headerLines: string[];
  /** The body is lines[bodyStart .. bodyEnd). */
  readonly bodyStart: number;
  readonly bodyEnd: number;
}

function splitMailSections(text: string): MailSections {
  const lines = text.replace(/\r\n/g, "\n").split("\n");
  const headerLines: string[] = [];
  let start = 0;
  while (start < lines.length) {
    const t = lines[start].trim();
    if (!_headerLineRe.test(t)) break;
    headerLines.push(t);
    start++;
  }
  // The blank line after a header block separates it from the body; without a
  // header block a leading blank line is part of the body.
  if (headerLines.length > 0 && start < lines.length && lines[start].trim() === "") start++;

  let end = lines.length;
  while (end > start && lines[end - 1].trim() === "") end--;
  return { lines, headerLines, bodyStart: start, bodyEnd: end };
}

export function parseMailBodySections(text: string): ArdenoParsedMail {
  const { lines, headerLines, bodyStart, bodyEnd } = splitMailSections(text);
  const bodyLines: ArdenoMailBodyLine[] = [];
  for (let i = bodyStart; i < bodyEnd; i++) bodyLines.push(toBodyLine(lines[i]));
  return { headerLines, bodyLines, lineCount: bodyLines.length };
}

const nonAsciiSpaceRe = /\s/;

/** The characters that String.prototype.trim and \s treat as whitespace. */
function isSpace(code: number): boolean {
  if (code < 128) return code === 32 || (code >= 9 && code <= 13);
  return nonAsciiSpaceRe.test(String.fromCharCode(code));
}

function isBlank(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!isSpace(text.charCodeAt(i))) return false;
  return true;
}

/**
 * `parseMailBodySections(text).lineCount` by scanning the text in place: the
 * thread index needs it for every row, and splitting each body into lines would
 * dominate building the tree of a large archive. A CR before LF is whitespace
 * at a line's end, so it needs no separate pass.
 */
export function mailBodyLineCount(text: string): number {
  let start = 0; // index of the first body line
  let pos = 0; // offset where that line starts
  let headers = 0;
  for (;;) {
    const nl = text.indexOf("\n", pos);
    const end = nl < 0 ? text.length : nl;
    // Every header line holds a colon; most first lines have none and are not copied out.
    const colonAt = text.indexOf(":", pos);
    const t = colonAt >= 0 && colonAt < end ? text.slice(pos, end).trim() : "";
    if (t !== "" && _headerLineRe.test(t)) {
      headers++;
      start++;
      if (nl < 0) return 0;
      pos = nl + 1;
      continue;
    }
    if (headers > 0 && isBlank(text, pos, end)) {
      if (nl < 0) return 0;
      start++;
      pos = nl + 1;
    }
    break;
  }
  let last = text.length - 1;
  while (last >= pos && isSpace(text.charCodeAt(last))) last--;
  if (last < pos) return 0;
  // The last non-blank line is the one holding `last`; count the breaks before it.
  let lineOfLast = start;
  for (let i = text.indexOf("\n", pos); i >= 0 && i < last; i = text.indexOf("\n", i + 1)) lineOfLast++;
  return lineOfLast - start + 1;
}

/** The part of a thread row the excerpt needs; a mail row satisfies it. */
export interface MailExcerptSource {
  readonly body: string;
  readonly subject: string;
}

/**
 * The first unquoted, non-blank body line that is not header-like; the subject
 * when there is none. Shown instead of the subject on rows that repeat it.
 */
export function firstMeaningfulMailLine(row: MailExcerptSource): string {
  for (const line of parseMailBodySections(row.body).bodyLines) {
    if (line.quoteDepth !== 0) continue;
    const t = line.text.trim();
    if (t !== "" && !_headerLineRe.test(t)) return t;
  }
  return row.subject;
}
