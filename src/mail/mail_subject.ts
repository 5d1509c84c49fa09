// The subject a list mail is threaded and listed by: its topic, the subject of a source tag,
// or its first line of text, with reply prefixes and a list tag taken off for matching.

/** A message as the archive reads it; a missing key counts as absent. */
export type MailMessageRecord = Readonly<Partial<Record<string, string>>>;

const replyPrefixRe = /^(?:\s*(?:re|sv|fwd|fw|aw)(?:\[\d+\])?\s*:\s*)+/i;
const listTagRe = /^\[[^\]]{1,32}\]\s*/;
const whitespaceRunRe = /\s+/g;
/** Whitespace that is not already a single space; most subjects have none. */
const irregularWhitespaceRe = /\s\s|[^\S ]/;

export function normalizeMailSubject(subject: string): string {
  let s = subject.trim();
  // A reply prefix needs a colon and a list tag an opening bracket; most subjects
  // have neither, and then the three replacements below change nothing.
  if (s.charCodeAt(0) === 91 /* [ */ || s.includes(":")) {
    s = s.replace(replyPrefixRe, "");
    s = s.replace(listTagRe, "");
    s = s.replace(replyPrefixRe, "");
  }
  return irregularWhitespaceRe.test(s) ? s.replace(whitespaceRunRe, " ").trim() : s.trim();
}

const sourceTagSubjectRe = /^\[Source:[^\]]*?—\s*([^\]]+)\]/;
const maxSubjectChars = 72;

export function mailText(message: MailMessageRecord): string {
  return message.text ?? message.body ?? "";
}

/** The subject a message is threaded and listed by. */
export function _deriveSubject(message: MailMessageRecord): string {
  const topic = (message.topic ?? "").trim();
  if (topic !== "") return topic;
  const text = mailText(message);
  const tagged = text.startsWith("[Source:") ? sourceTagSubjectRe.exec(text) : null;
  if (tagged !== null) {
    const s = tagged[1].trim();
    if (s !== "") return s;
  }
  // Walked by offsets: archive bodies can be long, and only the first usable line matters.
  for (let pos = 0; pos <= text.length;) {
    const nl = text.indexOf("\n", pos);
    const end = nl < 0 ? text.length : nl;
    const t = text.slice(pos, end).trim();
    pos = end + 1;
    if (t === "" || t.startsWith("[Source:") || t.startsWith(">")) continue;
    // Counted in code points so an emoji or other astral character is never cut in half;
    // a line of at most 72 code units is short enough without counting.
    if (t.length <= maxSubjectChars) return t;
    const chars = Array.from(t);
    return chars.length <= maxSubjectChars ? t : chars.slice(0, maxSubjectChars - 3).join("") + "…";
  }
  return "(uten emne)";
}

/**
 * The text subjects are matched by: equal to `normalized.toLowerCase()`, but
 * without a copy for the common subject that is already lower-case ASCII.
 */
export function subjectMatchKey(normalized: string): string {
  for (let k = 0; k < normalized.length; k++) {
    const c = normalized.charCodeAt(k);
    if (c > 127 || (c >= 65 && c <= 90)) return normalized.toLowerCase();
  }
  return normalized;
}
