// Line-by-line editing of the composer text. The composer is split at every "\n", so an
// empty text is one empty line and a trailing "\n" leaves a final empty line. Whitespace is
// Unicode's White_Space plus the byte-order mark, which pasted text often carries; JavaScript's
// own \s misses U+0085, so the class is spelt out.
const WS = "\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff";
const LEADING_WS = new RegExp(`^[${WS}]+`, "u");
const TRAILING_WS = new RegExp(`[${WS}]+$`, "u");
const ONLY_WS = new RegExp(`^[${WS}]*$`, "u");

export function trimLeadingWhitespace(text: string): string {
  return text.replace(LEADING_WS, "");
}

export function trimWhitespace(text: string): string {
  return trimLeadingWhitespace(text).replace(TRAILING_WS, "");
}

export function isBlank(text: string): boolean {
  return ONLY_WS.test(text);
}

/** A line that starts with ">" once its leading whitespace is gone; indented quotes count. */
export function isQuoteLine(line: string): boolean {
  return trimLeadingWhitespace(line).startsWith(">");
}

export function composerLines(text: string): string[] {
  return text.split("\n");
}

export function hasQuoteLines(text: string): boolean {
  return composerLines(text).some(isQuoteLine);
}

/** Composer text with its cursor, the result of an edit that places the cursor itself. */
export interface TextWithCursor {
  text: string;
  cursor: number;
}

/**
 * Opens a gap in the first quote block so the member can answer in the middle of it; a
 * one-line block gets its gap at the very end of the text. The cursor goes into the gap.
 * Null when there is no quote line.
 */
export function splitQuote(text: string): TextWithCursor | null {
  const lines = composerLines(text);
  const a = lines.findIndex(isQuoteLine);
  if (a < 0) return null;
  let b = a;
  while (b + 1 < lines.length && isQuoteLine(lines[b + 1])) b++;
  const gap = a < b ? Math.floor((a + b) / 2) + 1 : lines.length;
  lines.splice(gap, 0, "");
  const cursor = lines.slice(0, gap).reduce((n, line) => n + line.length + 1, 0);
  return { text: lines.join("\n"), cursor };
}

/** Keeps the first quote line of the whole text and every line that is not a quote. */
export function trimQuote(text: string): string {
  let seenQuote = false;
  const kept = composerLines(text).filter((line) => {
    if (!isQuoteLine(line)) return true;
    if (seenQuote) return false;
    seenQuote = true;
    return true;
  });
  return trimLeadingWhitespace(kept.join("\n"));
}

/** Drops every quote line and the blank lines that would then open the text. */
export function stripQuote(text: string): string {
  const kept = composerLines(text).filter((line) => !isQuoteLine(line));
  let start = 0;
  while (start < kept.length && isBlank(kept[start])) start++;
  return kept.slice(start).join("\n");
}

/** The line that quoting a message puts in front of the composer text. */
export function quotePrefix(author: string, text: string): string {
  const cut = text.indexOf("\n");
  const first = cut < 0 ? text : text.slice(0, cut);
  return "> @" + author + ": " + first + "\n\n";
}
