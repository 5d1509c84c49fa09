// Shows parsed Markdown blocks. Every piece of the source reaches the page as text nodes; the
// only addresses on the page are blob: and data: URLs built here from resolved image bytes.

import { useEffect, useMemo, useState } from "preact/hooks";
import { Fragment, type VNode } from "preact";
import { ArdenoHighlightedText } from "../../presentation/highlight";
import { parseMarkdownBlocks, type ArdenoMarkdownBlock } from "../../presentation/markdown";
import {
  sniffImageMimeType,
  WIKI_ATTACHMENT_PREFIX,
  type ArdenoAttachmentBytes,
} from "../../presentation/markdown_image";
import { tr, trf } from "../../l10n/l10n";
import "./markdown_view.css";

export interface ArdenoMarkdownViewProps {
  text: string;
  /** Downloaded attachment bytes for "wiki-attachment:" images; empty when not given. */
  attachmentBytes?: ArdenoAttachmentBytes;
  /** The page's language, for the view's own controls; Norwegian when not given. */
  locale?: string;
}

const COLLAPSE_FROM_LINES = 5;
const COLLAPSED_LINES = 4;

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/**
 * The page address for image bytes. The type is always a raster image type (unknown bytes are
 * labelled PNG), so a blob opened on its own can never be taken for HTML or SVG of this origin.
 */
function imageUrlFor(bytes: Uint8Array): string {
  const type = sniffImageMimeType(bytes) ?? "image/png";
  if (typeof URL.createObjectURL === "function") {
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  }
  return `data:${type};base64,${base64Of(bytes)}`;
}

function MarkdownImage({ alt, source, bytes }: { alt: string; source: string; bytes: Uint8Array }): VNode {
  // A data: source decodes to new bytes on every rebuild; keying on the source text keeps its
  // URL. Attachment bytes are keyed by identity, so a refreshed download gets a new URL.
  const identity: string | Uint8Array = source.startsWith(WIKI_ATTACHMENT_PREFIX) ? bytes : source;
  const url = useMemo(() => imageUrlFor(bytes), [identity]);
  useEffect(
    () => () => {
      if (url.startsWith("blob:")) URL.revokeObjectURL(url);
    },
    [url],
  );
  return (
    <figure class="md-figure">
      <img class="md-image" src={url} alt={alt} />
      {alt !== "" && <figcaption class="md-caption">{alt}</figcaption>}
    </figure>
  );
}

export interface CollapsibleBlockquoteProps {
  text: string;
  lineCount: number;
  locale?: string;
}

/** A quote that folds to its first lines when long; the flag lives as long as the block is shown. */
export function _CollapsibleBlockquote({
  text,
  lineCount,
  locale = "nb",
}: CollapsibleBlockquoteProps): VNode {
  const [expanded, setExpanded] = useState(false);
  const collapsible = lineCount >= COLLAPSE_FROM_LINES;
  const shown = collapsible && !expanded ? text.split("\n").slice(0, COLLAPSED_LINES).join("\n") : text;
  return (
    <blockquote class="md-quote">
      <div class="md-quote-text">{shown}</div>
      {collapsible && (
        <button
          type="button"
          class="btn btn-text md-quote-toggle"
          aria-expanded={expanded}
          onClick={() => {
            setExpanded((e) => !e);
          }}
        >
          {expanded ? tr(locale, "md.quote_hide") : trf(locale, "md.quote_show", { count: lineCount })}
        </button>
      )}
    </blockquote>
  );
}

function MarkdownTable({
  header,
  rows,
}: {
  header: readonly string[];
  rows: readonly (readonly string[])[];
}): VNode {
  return (
    // Focusable so that a table wider than the view can be scrolled from the keyboard.
    <div class="md-table-scroll" tabIndex={0}>
      <table class="md-table">
        <thead>
          <tr>
            {header.map((cell, c) => (
              <th key={c}>{cell}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, r) => (
            <tr key={r}>
              {row.map((cell, c) => (
                <td key={c}>{cell}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function renderBlock(block: ArdenoMarkdownBlock, locale: string): VNode {
  switch (block.kind) {
    case "code":
      return (
        <pre class="md-code">
          <code>{block.text}</code>
        </pre>
      );
    case "heading": {
      const Tag = (["h1", "h2", "h3", "h4"] as const)[block.level - 1];
      return (
        <Tag class={`md-heading md-heading-${block.level}`}>
          <ArdenoHighlightedText text={block.text} query="" />
        </Tag>
      );
    }
    case "table":
      return <MarkdownTable header={block.header} rows={block.rows} />;
    case "quote":
      return <_CollapsibleBlockquote text={block.text} lineCount={block.lineCount} locale={locale} />;
    case "bullets":
      return (
        <ul class="md-list">
          {block.items.map((item, k) => (
            <li key={k} class="md-item">
              <span class="md-bullet" aria-hidden="true">
                {"•  "}
              </span>
              <span class="md-item-text">
                <ArdenoHighlightedText text={item} query="" />
              </span>
            </li>
          ))}
        </ul>
      );
    case "image":
      return <MarkdownImage alt={block.alt} source={block.source} bytes={block.bytes} />;
    case "paragraph":
      return (
        <p class="md-p">
          <ArdenoHighlightedText text={block.text} query="" />
        </p>
      );
  }
}

/** Markdown text as a column of blocks; rebuilt from the text on every render. */
export function ArdenoMarkdownView({ text, attachmentBytes, locale = "nb" }: ArdenoMarkdownViewProps): VNode {
  // Not memoised: the attachment cache is filled in place, so the same map can hold new bytes.
  const blocks = parseMarkdownBlocks(text, attachmentBytes);
  return (
    <div class="md-view">
      {blocks.map((block, k) => (
        <Fragment key={`${k}:${block.kind}`}>{renderBlock(block, locale)}</Fragment>
      ))}
    </div>
  );
}
