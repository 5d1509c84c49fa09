// The block parser of the message and article renderer: a small, line-oriented Markdown
// subset turned into a flat list of blocks. Pure and linear in the length of the text, so a
// pasted megabyte or a hostile line cannot stall the interface thread.

import { _resolveImageBytes, type ArdenoAttachmentBytes } from "./markdown_image";
import { _splitCells, _stripInlineSyntax } from "./markdown_inline";

export type ArdenoHeadingLevel = 1 | 2 | 3 | 4;

export type ArdenoMarkdownBlock =
  | { readonly kind: "code"; readonly text: string }
  | { readonly kind: "heading"; readonly level: ArdenoHeadingLevel; readonly text: string }
  | {
      readonly kind: "table";
      readonly header: readonly string[];
      readonly rows: readonly (readonly string[])[];
    }
  | { readonly kind: "quote"; readonly text: string; readonly lineCount: number }
  | { readonly kind: "bullets"; readonly items: readonly string[] }
  /** bytes is never empty; source is kept so a view can tell one image from another. */
  | { readonly kind: "image"; readonly alt: string; readonly source: string; readonly bytes: Uint8Array }
  | { readonly kind: "paragraph"; readonly text: string };

const NO_ATTACHMENTS: ArdenoAttachmentBytes = new Map<string, Uint8Array>();

const IMAGE_LINE = /^!\[([^\]]*)\]\(([^)\s]+)(?:\s+"([^"]*)")?\)$/;
const IMAGE_START = /^!\[([^\]]*)\]\(([^)\s]+)/;
const LINE_TERMINATOR = /[\r\u2028\u2029]/;

/** The characters of the regular-expression class \s, tested without a regex per character. */
function isSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

function skipSpaces(line: string, from: number): number {
  let i = from;
  while (i < line.length && isSpace(line.charCodeAt(i))) i++;
  return i;
}

/** CR LF becomes LF, the whole text is trimmed, and split into raw lines; blank text gives none. */
export function _prepareMarkdownLines(text: string): string[] {
  const prepared = text.replaceAll("\r\n", "\n").trim();
  return prepared === "" ? [] : prepared.split("\n");
}

/** Level and text of a line matching ^(#{1,4})\s+(.+)$, or null. */
function parseHeading(line: string): { level: ArdenoHeadingLevel; text: string } | null {
  let hashes = 0;
  while (hashes < line.length && line.charCodeAt(hashes) === 35 /* # */) hashes++;
  if (hashes < 1 || hashes > 4 || hashes >= line.length || !isSpace(line.charCodeAt(hashes))) return null;
  const textStart = skipSpaces(line, hashes + 1);
  const text = line.slice(textStart);
  // "." stops at line terminators, so a lone CR or U+2028 after the spaces spoils the match.
  if (text === "" || LINE_TERMINATOR.test(text)) return null;
  return { level: hashes as ArdenoHeadingLevel, text: text.trim() };
}

/** Offset of the item text for a line matching ^[-*+]\s+, or -1. */
function bulletTextStart(line: string): number {
  const first = line.charCodeAt(0);
  if (first !== 45 /* - */ && first !== 42 /* * */ && first !== 43 /* + */) return -1;
  if (line.length < 2 || !isSpace(line.charCodeAt(1))) return -1;
  return skipSpaces(line, 2);
}

function isFence(line: string): boolean {
  return line.startsWith("```");
}

function endsParagraph(line: string): boolean {
  if (line === "") return true;
  const first = line.charCodeAt(0);
  if (first === 35 /* # */ || first === 62 /* > */) return true;
  if (isFence(line)) return true;
  if (line.startsWith("![") && IMAGE_START.test(line)) return true;
  return bulletTextStart(line) >= 0;
}

function fitRow(cells: string[], width: number): string[] {
  if (cells.length > width) return cells.slice(0, width);
  while (cells.length < width) cells.push("");
  return cells;
}

/** The blocks of a Markdown text, top to bottom. */
export function parseMarkdownBlocks(
  text: string,
  attachmentBytes: ArdenoAttachmentBytes = NO_ATTACHMENTS,
): ArdenoMarkdownBlock[] {
  const raw = _prepareMarkdownLines(text);
  const n = raw.length;
  const blocks: ArdenoMarkdownBlock[] = [];
  let i = 0;
  while (i < n) {
    const line = raw[i].trim();
    if (line === "") {
      i++;
      continue;
    }

    if (isFence(line)) {
      const body: string[] = [];
      i++;
      while (i < n && !isFence(raw[i].trim())) body.push(raw[i++]);
      i++; // the closing fence, or past the end when the block was never closed
      blocks.push({ kind: "code", text: body.join("\n") });
      continue;
    }

    const heading = parseHeading(line);
    if (heading !== null) {
      blocks.push({ kind: "heading", level: heading.level, text: heading.text });
      i++;
      continue;
    }

    if (i + 1 < n && line.includes("|") && raw[i + 1].includes("|") && raw[i + 1].includes("--")) {
      const header = _splitCells(line);
      const rows: string[][] = [];
      i += 2; // the separator line is taken as it is
      while (i < n) {
        const row = raw[i].trim();
        if (!row.includes("|")) break;
        rows.push(fitRow(_splitCells(row), header.length));
        i++;
      }
      blocks.push({ kind: "table", header, rows });
      continue;
    }

    if (line.charCodeAt(0) === 62 /* > */) {
      const quoted: string[] = [];
      let next = line;
      for (;;) {
        quoted.push(next.slice(next.length > 1 && isSpace(next.charCodeAt(1)) ? 2 : 1));
        i++;
        if (i >= n) break;
        next = raw[i].trim();
        if (next.charCodeAt(0) !== 62) break;
      }
      blocks.push({ kind: "quote", text: quoted.join("\n"), lineCount: quoted.length });
      continue;
    }

    let itemStart = bulletTextStart(line);
    if (itemStart >= 0) {
      const items: string[] = [];
      let item = line;
      for (;;) {
        items.push(_stripInlineSyntax(item.slice(itemStart)));
        i++;
        if (i >= n) break;
        item = raw[i].trim();
        itemStart = bulletTextStart(item);
        if (itemStart < 0) break;
      }
      blocks.push({ kind: "bullets", items });
      continue;
    }

    const image = line.startsWith("![") ? IMAGE_LINE.exec(line) : null;
    if (image !== null) {
      const alt = image[1];
      const source = image[2];
      const bytes = _resolveImageBytes(source, attachmentBytes);
      if (bytes !== null && bytes.length > 0) blocks.push({ kind: "image", alt, source, bytes });
      else if (alt !== "") blocks.push({ kind: "paragraph", text: alt });
      i++;
      continue;
    }

    const taken: string[] = [line];
    i++;
    while (i < n) {
      const next = raw[i].trim();
      if (endsParagraph(next)) break;
      taken.push(next);
      i++;
    }
    blocks.push({ kind: "paragraph", text: _stripInlineSyntax(taken.join(" ")) });
  }
  return blocks;
}
