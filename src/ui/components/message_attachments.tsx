// The attachments under a chat message: name, type and size; an image shows as a thumbnail
// once it is decrypted. Opening downloads and decrypts in the browser, then shows images and
// PDFs in the page and saves everything else under its own name.
import type { JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { _ArdenoHomePageState } from "../../state/home_state";
import type { MessageAttachmentRecord } from "../../records/types";
import { attachmentsOfMessage } from "../../conversations/message_attachments";
import { isShownInPage, sizeLabel } from "../../conversations/attachment_labels";
import type { OpenedAttachment } from "../../conversations/attachment_open";
import { tr } from "../../l10n/l10n";
import { Button } from "./button";
import { SvgIcon } from "./svg_icon";
import "./message_attachments.css";

/**
 * Downloading and decrypting come with the first attachment opened or drawn as a thumbnail;
 * a failed fetch is told like a failed download (quietly for a thumbnail).
 */
async function openAttachment(
  s: _ArdenoHomePageState,
  attachmentId: string,
  quiet = false,
): Promise<OpenedAttachment | null> {
  let m: typeof import("../../conversations/attachment_open");
  try {
    m = await import("../../conversations/attachment_open");
  } catch {
    if (!quiet) s._showSnack(tr(s._locale, "action.unreachable"));
    return null;
  }
  return m._openMessageAttachment(s, attachmentId, quiet);
}

/** Images above this size are not decrypted just to draw a thumbnail. */
const THUMBNAIL_MAX_BYTES = 4 * 1024 * 1024;

/** Decrypted thumbnails of this page, by attachment id: decrypted once, drawn by every tile. */
const thumbnails = new Map<string, string>();

export function blobOf(file: OpenedAttachment): Blob {
  return new Blob([new Uint8Array(file.bytes)], { type: file.mimeType });
}

function AttachmentItem({ s, a }: { s: _ArdenoHomePageState; a: MessageAttachmentRecord }): JSX.Element {
  const [busy, setBusy] = useState(false);
  const [thumb, setThumb] = useState<string | null>(thumbnails.get(a.id) ?? null);
  const isImage = isShownInPage(a.mime_type) && a.mime_type.startsWith("image/");

  const remember = (file: OpenedAttachment): void => {
    if (!isImage || thumbnails.has(a.id)) return;
    const url = URL.createObjectURL(blobOf(file));
    thumbnails.set(a.id, url);
    setThumb(url);
  };

  useEffect(() => {
    if (!isImage || thumb !== null || Number(a.byte_size) > THUMBNAIL_MAX_BYTES) return;
    let live = true;
    void openAttachment(s, a.id, true).then((file) => {
      if (live && file !== null) remember(file);
    });
    return () => {
      live = false;
    };
    // One attempt per attachment shown; a failure leaves the plain entry.
  }, [a.id]);

  const open = async (): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      const file = await openAttachment(s, a.id);
      if (file === null) return;
      remember(file);
      let viewer: typeof import("./attachment_viewer");
      try {
        viewer = await import("./attachment_viewer");
      } catch {
        s._showSnack(tr(s._locale, "action.unreachable"));
        return;
      }
      if (isShownInPage(file.mimeType)) await viewer.showInPage(s, file);
      else viewer.saveFile(file);
    } finally {
      setBusy(false);
    }
  };

  return (
    <li class="msg-attachment" data-testid={`message-attachment-${a.id}`}>
      {thumb !== null ? (
        <img
          class="msg-attachment-thumb"
          src={thumb}
          alt={a.file_name}
          data-testid="message-attachment-thumb"
        />
      ) : (
        <SvgIcon d="M21 11.5 12.5 20a5 5 0 0 1-7-7l9-9a3.5 3.5 0 0 1 5 5l-9 9a2 2 0 0 1-3-3l8-8" />
      )}
      <span class="msg-attachment-meta">
        <bdi class="msg-attachment-name">{a.file_name}</bdi>
        <span class="chat-small t-muted">
          <bdi>{a.mime_type}</bdi> · <bdi>{sizeLabel(a.byte_size, s._locale)}</bdi>
        </span>
      </span>
      <Button
        variant="outlined"
        testId={`btn-open-attachment-${a.id}`}
        disabled={busy}
        ariaLabel={tr(s._locale, "attach.open") + " " + a.file_name}
        onClick={() => {
          void open();
        }}
      >
        {tr(s._locale, "attach.open")}
      </Button>
    </li>
  );
}

export function MessageAttachments({
  s,
  messageId,
}: {
  s: _ArdenoHomePageState;
  messageId: string;
}): JSX.Element | null {
  const list = attachmentsOfMessage(s, messageId);
  if (list.length === 0) return null;
  return (
    <ul class="msg-attachments" aria-label={tr(s._locale, "attach.list_label")}>
      {list.map((a) => (
        <AttachmentItem key={a.id} s={s} a={a} />
      ))}
    </ul>
  );
}

/** The upload of a send in flight; shown only when it lasts longer than a moment. */
export function AttachmentUploadProgress({ s }: { s: _ArdenoHomePageState }): JSX.Element | null {
  const up = s._attachmentUpload;
  if (up === null) return null;
  const label =
    tr(s._locale, "attach.uploading") + " " + String(up.index + 1) + "/" + String(up.count) + ": ";
  return (
    <div class="attachment-upload" role="status" data-testid="attachment-upload-progress">
      <progress aria-label={label + up.fileName} />
      <span class="chat-small">
        {label}
        <bdi>{up.fileName}</bdi>
      </span>
    </div>
  );
}
