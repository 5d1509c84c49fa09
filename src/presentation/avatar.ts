// Avatar maths: initials, the name colour and the portrait filter. No DOM here, so the
// rules can be shared by every screen and checked without a browser.

/** Avatar disc colours as ARGB; a name always maps to the same entry. */
export const ardenoAvatarPalette: readonly number[] = Object.freeze([
  0xff1e4e8c, 0xff1b5e68, 0xff1e4d3b, 0xff6e4b26, 0xff5b3b8c, 0xff8c2d4b, 0xff2b547e, 0xff3b4d2b,
]);

/** Background of the "BOT" tag beside a bot's avatar. */
export const ardenoBotTagColor = 0xff1b5e68;

/** Longest portrait data URL accepted; larger ones are never decoded. */
export const maxPortraitLength = 65536;

const letterPattern = /^[A-Za-z0-9\u00C0-\u024F\u0600-\u06FF]$/u;
const botMarkerPattern = /\[bot\]/gi;
const parenthesisedPattern = /\([^)]*\)/g;
const portraitPattern = /^data:image\/(webp|png|jpeg);base64,([A-Za-z0-9+/=]+)$/;

function isLetter(codePoint: string): boolean {
  return letterPattern.test(codePoint);
}

function isArabic(codePoint: string): boolean {
  const cp = codePoint.codePointAt(0) ?? 0;
  return cp >= 0x0600 && cp <= 0x06ff;
}

/** The first letter or digit of `word`, upper-cased, or "" when it has none. */
export function _firstAlphaNum(word: string): string {
  // for..of walks code points, so a surrogate pair is tested as one character.
  for (const cp of word) {
    if (isLetter(cp)) return cp.toUpperCase();
  }
  return "";
}

/** One or two characters that stand for `name` on its avatar, or "?". */
export function computeInitials(name: string): string {
  const cleaned = name.replace(botMarkerPattern, " ").replace(parenthesisedPattern, " ").trim();
  if (cleaned === "") return "?";
  const words = cleaned.split(/\s+/).filter((w) => w !== "");
  if (words.length >= 2) {
    const first = words[0] ?? "";
    const last = words[words.length - 1] ?? "";
    const joined = (_firstAlphaNum(first) + _firstAlphaNum(last)).trim();
    if (joined !== "") return joined;
  }
  const letters = Array.from(cleaned).filter(isLetter);
  if (letters.length === 0) return "?";
  const first = letters[0] ?? "";
  if (letters.length === 1) return first.toUpperCase();
  // Arabic letters join into one glyph run, so a single letter reads better than two.
  if (isArabic(first)) return first;
  return (first + (letters[1] ?? "")).toUpperCase();
}

/** 32-bit FNV-1a over the UTF-16 code units of `text`, as an unsigned number. */
export function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** Index into the palette for `name`; surrounding space and letter case do not matter. */
export function paletteIndexForName(name: string): number {
  const trimmed = name.trim().toLowerCase();
  return fnv1a(trimmed === "" ? "?" : trimmed) % ardenoAvatarPalette.length;
}

/** The ARGB disc colour for `name`. */
export function colorForName(name: string): number {
  return ardenoAvatarPalette[paletteIndexForName(name)] ?? 0xff1e4e8c;
}

/** CSS colour text for an ARGB value. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, "0");
  if (a === 0xff) return `#${rgb}`;
  return `#${rgb}${a.toString(16).padStart(2, "0")}`;
}

/** Strict standard base64: padded to a multiple of four, "=" only at the end. */
function decodeBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const firstPad = text.indexOf("=");
  if (firstPad !== -1 && (firstPad < text.length - 2 || !/^=+$/.test(text.slice(firstPad)))) return null;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export interface SafePortrait {
  /** "image/webp", "image/png" or "image/jpeg", as the data URL declared it. */
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/**
 * Decodes a portrait only when it is an inline WebP, PNG or JPEG data URL of bounded size.
 * Anything else (remote addresses, other image types, malformed base64) yields null, so an
 * avatar never makes a network request.
 */
export function decodeSafePortraitImage(portrait: string | null | undefined): SafePortrait | null {
  if (portrait == null || portrait === "" || portrait.length > maxPortraitLength) return null;
  const match = portraitPattern.exec(portrait.trim());
  const type = match?.[1];
  const data = match?.[2];
  if (type === undefined || data === undefined) return null;
  const bytes = decodeBase64(data);
  return bytes === null ? null : { mimeType: `image/${type}`, bytes };
}

/** The image bytes of a safe portrait, or null. */
export function decodeSafePortrait(portrait: string | null | undefined): Uint8Array | null {
  return decodeSafePortraitImage(portrait)?.bytes ?? null;
}

function encodeBase64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/**
 * A data URL rebuilt from the decoded bytes of a safe portrait, or null. Rebuilding rather than
 * passing the stored text through means only what the filter decoded ever reaches an <img>.
 */
export function safePortraitUrl(portrait: string | null | undefined): string | null {
  const image = decodeSafePortraitImage(portrait);
  return image === null ? null : `data:${image.mimeType};base64,${encodeBase64(image.bytes)}`;
}
