// Inline markers are shown as plain text: emphasis, code spans and links lose their markers,
// never gain formatting or behaviour.

const BOLD = /\*\*([^*]+)\*\*/g;
const ITALIC = /\*([^*]+)\*/g;
const CODE_SPAN = /`([^`]+)`/g;

/** Removes bold, italic, code-span and link markers, in that order; a link keeps only its text. */
export function _stripInlineSyntax(text: string): string {
  let out = text;
  if (out.includes("*")) out = out.replace(BOLD, "$1").replace(ITALIC, "$1");
  if (out.includes("`")) out = out.replace(CODE_SPAN, "$1");
  if (out.includes("[")) out = stripLinks(out);
  return out;
}

/**
 * Same result as replacing every /\[([^\]]+)\]\(([^)]+)\)/g by its first group, but linear:
 * the regex rescans to the end of the text from every "[" when no "]" or ")" follows, which is
 * quadratic on a long run of brackets. The next "]" and ")" only move forward as the start
 * moves forward, so each is searched for once per stretch of text.
 */
function stripLinks(text: string): string {
  const parts: string[] = [];
  let copied = 0;
  let close = -1;
  let paren = -1;
  let start = text.indexOf("[");
  while (start >= 0) {
    if (close <= start) {
      close = text.indexOf("]", start + 1);
      if (close < 0) break;
    }
    if (close > start + 1 && text.charCodeAt(close + 1) === 40 /* ( */) {
      if (paren < close + 2) {
        paren = text.indexOf(")", close + 2);
        if (paren < 0) break;
      }
      if (paren > close + 2) {
        parts.push(text.slice(copied, start), text.slice(start + 1, close));
        copied = paren + 1;
        start = text.indexOf("[", copied);
        continue;
      }
    }
    start = text.indexOf("[", start + 1);
  }
  if (copied === 0) return text;
  parts.push(text.slice(copied));
  return parts.join("");
}

/** The cells of one table row: one outer "|" removed at each end, split at "|", each trimmed. */
export function _splitCells(row: string): string[] {
  let inner = row;
  if (inner.startsWith("|")) inner = inner.slice(1);
  if (inner.endsWith("|")) inner = inner.slice(0, -1);
  return inner.split("|").map((cell) => cell.trim());
}
