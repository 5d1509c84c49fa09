// Markdown as an HTML string: the same blocks and markup the Markdown view shows on first
// render (long quotes folded), for places that want text rather than a component tree. Pure:
// every piece of the source is escaped, and the only address produced is a data: URL built
// from resolved image bytes of a raster type.

import { parseMarkdownBlocks, type ArdenoMarkdownBlock } from "./markdown";
import { sniffImageMimeType, type ArdenoAttachmentBytes } from "./markdown_image";

const COLLAPSE_FROM_LINES = 5;
const COLLAPSED_LINES = 4;

const SPECIAL = /[&<>"']/;
const SPECIAL_ALL = /[&<>"']/g;
const ENTITY: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text made safe for an element's content or a quoted attribute value. */
export function escapeHtml(text: string): string {
  // Most texts hold none of the five characters; those are returned without a copy.
  return SPECIAL.test(text) ? text.replace(SPECIAL_ALL, (c) => ENTITY[c]) : text;
}

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function firstLines(text: string, count: number): string {
  let at = -1;
  for (let k = 0; k < count; k++) {
    at = text.indexOf("\n", at + 1);
    if (at < 0) return text;
  }
  return text.slice(0, at);
}

function renderBlock(block: ArdenoMarkdownBlock): string {
  switch (block.kind) {
    case "code":
      return `<pre class="md-code"><code>${escapeHtml(block.text)}</code></pre>`;
    case "heading": {
      const n = String(block.level);
      return `<h${n} class="md-heading md-heading-${n}">${escapeHtml(block.text)}</h${n}>`;
    }
    case "table": {
      let html = '<div class="md-table-scroll" tabindex="0"><table class="md-table"><thead><tr>';
      for (const cell of block.header) html += `<th>${escapeHtml(cell)}</th>`;
      html += "</tr></thead><tbody>";
      for (const row of block.rows) {
        html += "<tr>";
        for (const cell of row) html += `<td>${escapeHtml(cell)}</td>`;
        html += "</tr>";
      }
      return html + "</tbody></table></div>";
    }
    case "quote": {
      const collapsible = block.lineCount >= COLLAPSE_FROM_LINES;
      const shown = collapsible ? firstLines(block.text, COLLAPSED_LINES) : block.text;
      const toggle = collapsible
        ? '<button type="button" class="btn btn-text md-quote-toggle" aria-expanded="false">' +
          `Vis hele sitatet (${String(block.lineCount)} linjer) ▼</button>`
        : "";
      return `<blockquote class="md-quote"><div class="md-quote-text">${escapeHtml(shown)}</div>${toggle}</blockquote>`;
    }
    case "bullets": {
      let html = '<ul class="md-list">';
      for (const item of block.items) {
        html +=
          '<li class="md-item"><span class="md-bullet" aria-hidden="true">•  </span>' +
          `<span class="md-item-text">${escapeHtml(item)}</span></li>`;
      }
      return html + "</ul>";
    }
    case "image": {
      const type = sniffImageMimeType(block.bytes) ?? "image/png";
      const alt = escapeHtml(block.alt);
      const caption = block.alt !== "" ? `<figcaption class="md-caption">${alt}</figcaption>` : "";
      return (
        `<figure class="md-figure"><img class="md-image" src="data:${type};base64,${base64Of(block.bytes)}" ` +
        `alt="${alt}">${caption}</figure>`
      );
    }
    case "paragraph":
      return `<p class="md-p">${escapeHtml(block.text)}</p>`;
  }
}

/** The HTML the Markdown view shows for `text`, as one string. */
export function renderMarkdownHtml(text: string, attachmentBytes?: ArdenoAttachmentBytes): string {
  let html = '<div class="md-view">';
  for (const block of parseMarkdownBlocks(text, attachmentBytes)) html += renderBlock(block);
  return html + "</div>";
}
