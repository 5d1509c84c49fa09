// Showing an opened attachment in the page (images and PDFs) or saving it under its own name:
// fetched with the first attachment opened.
import type { JSX } from "preact";
import type { _ArdenoHomePageState } from "../../state/home_state";
import type { OpenedAttachment } from "../../conversations/attachment_open";
import { tr } from "../../l10n/l10n";
import { Button } from "./button";
import { blobOf } from "./message_attachments";

/**
 * Turns the attachment's bytes into an object URL and clicks a temporary link to it; the
 * `download` attribute makes the browser save under `file.fileName` instead of navigating.
 */
export function saveFile(file: OpenedAttachment): void {
  const url = URL.createObjectURL(blobOf(file));
  const a = document.createElement("a");
  a.href = url;
  a.download = file.fileName;
  a.rel = "noopener";
  document.body.append(a);
  a.click();
  a.remove();
  // The download has its own copy once it started.
  setTimeout(() => {
    // The click only starts the download, so revoking in the same turn could take the bytes away
    // before they are read.
    URL.revokeObjectURL(url);
  }, 60_000);
}

/**
 * Draws an `img` for a type that starts with `image/`, such as `image/png`, and an `iframe` for
 * every other type, such as `application/pdf`. The URL belongs to the caller, which also revokes
 * it.
 */
function Viewer({
  file,
  url,
  locale,
  close,
}: {
  file: OpenedAttachment;
  url: string;
  locale: string;
  close: () => void;
}): JSX.Element {
  return (
    <div class="msg-attachment-viewer" data-testid="dialog-attachment-viewer">
      <h2 class="t-title-lg">
        <bdi>{file.fileName}</bdi>
      </h2>
      {file.mimeType.startsWith("image/") ? (
        <img src={url} alt={file.fileName} data-testid="attachment-viewer-image" />
      ) : (
        <iframe src={url} title={file.fileName} data-testid="attachment-viewer-pdf" />
      )}
      <div class="dialog-actions">
        <Button
          variant="text"
          testId="btn-attachment-viewer-save"
          onClick={() => {
            // Saving makes an object URL of its own, so closing the viewer right afterwards does
            // not disturb the download.
            saveFile(file);
          }}
        >
          {tr(locale, "attach.save")}
        </Button>
        <Button testId="btn-attachment-viewer-close" onClick={close}>
          {tr(locale, "attach.close")}
        </Button>
      </div>
    </div>
  );
}

export async function showInPage(s: _ArdenoHomePageState, file: OpenedAttachment): Promise<void> {
  const url = URL.createObjectURL(blobOf(file));
  try {
    await s.dialogs.show<null>((close) => (
      <Viewer
        file={file}
        url={url}
        locale={s._locale}
        close={() => {
          close(null);
        }}
      />
    ));
  } finally {
    // Runs only once the dialog's promise settles, because the image or frame reads from this URL
    // while it is open; `finally` frees it when showing fails too.
    URL.revokeObjectURL(url);
  }
}
