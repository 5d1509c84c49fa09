// The composer and what belongs to it (staged attachments, the inline answer); fetched with
// the rest of writing, never part of reading a channel.
import type { JSX } from "preact";
import type { _ArdenoHomePageState } from "../../state/home_state";
import {
  _cancelMessageComposer,
  _hasQuoteLinesInComposer,
  _quoteMessage,
  _sendMessage,
  _splitQuoteComposer,
  _stripQuoteComposer,
  _trimQuoteComposer,
  SEND_WRITE_KEY,
} from "../../conversations/composer";
import { isWriteBusy } from "../../conversations/write_rule";
import { BusyButton } from "../components/busy_button";
import { field } from "../../conversations/conversation_rules";
import { tr } from "../../l10n/l10n";
import { Button } from "../components/button";
import { TextFieldInput } from "../components/text_field_input";
import { MentionPicker } from "../components/mention_picker";
import { AttachIcon } from "./chat_icons";
import { runWithCode } from "../components/lazy_action";
import { AttachmentUploadProgress } from "../components/message_attachments";
import type { MessageRecord } from "../../records/types";
import { _composerCancelShown } from "./chat_write_slots";

/**
 * The channel composer, at the foot of the stream or inside an inline reply. Enter makes a
 * new line (messages are often several lines of Markdown); Ctrl+Enter or Cmd+Enter sends.
 */
export function StreamComposer({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  // Shared by the button and the keyboard shortcut. The promise is dropped, so nothing here waits
  // for the result; the button learns that a send is running from `isWriteBusy` under
  // `SEND_WRITE_KEY`.
  const send = (): void => {
    void _sendMessage(s);
  };
  return (
    <div
      class="chat-composer"
      data-testid="native-stream-composer"
      onKeyDown={(e) => {
        // The handler sits on the surrounding box and hears keys that bubble up from inside it.
        // Plain Enter returns here and the text area adds its new line. An Enter that belongs to
        // an input method still composing a character is left alone too, even with Ctrl held.
        if (e.key !== "Enter" || !(e.ctrlKey || e.metaKey) || e.isComposing) return;
        // The buttons of the composer lie in the same box, so Ctrl+Enter on a focused Attach or
        // Cancel button also arrives here; only the text area may send.
        if (!(e.target instanceof HTMLTextAreaElement)) return;
        // Stops the browser's own handling of the key before the message is sent.
        e.preventDefault();
        send();
      }}
    >
      <MentionPicker s={s} field={s._composerController}>
        <TextFieldInput
          controller={s._composerController}
          label={tr(s._locale, "chat.composer_label")}
          hint={tr(s._locale, "chat.composer_hint")}
          testId="input-native-composer"
          multiline
        />
      </MentionPicker>
      <div class="chat-row-wrap">
        <BusyButton testId="btn-native-send-msg" busy={isWriteBusy(s, SEND_WRITE_KEY)} onClick={send}>
          {tr(s._locale, "chat.send")}
        </BusyButton>
        {_composerCancelShown(s) ? (
          <Button
            variant="outlined"
            testId="btn-native-cancel-msg"
            onClick={() => {
              _cancelMessageComposer(s);
            }}
          >
            {tr(s._locale, "chat.cancel_btn")}
          </Button>
        ) : null}
        {s._stage.stage >= 4 ? (
          <Button
            variant="outlined"
            testId="btn-native-attach"
            icon={<AttachIcon />}
            onClick={() => {
              // The file dialog's code comes with the first attachment.
              runWithCode(
                s,
                () => import("../dialogs/attachment_prompt"),
                (m) => m._promptEncryptedAttachment(s),
              );
            }}
          >
            {tr(s._locale, "chat.attach")}
          </Button>
        ) : null}
      </div>
    </div>
  );
}

/** The inline answer under a message: quoting helpers above the composer. */
export function InlineReplyBox({
  s,
  message,
  locale,
  messageId,
}: {
  /**
   * The chips and the `StreamComposer` below work on this one state, and the field is bound to
   * `s._composerController`. An inline answer therefore has no draft of its own: it shows the same
   * text as the composer at the foot of the stream would.
   */
  s: _ArdenoHomePageState;
  message: MessageRecord;
  locale: string;
  /**
   * Used only to make the test id of the box unique; quoting takes the message record itself.
   */
  messageId: string;
}): JSX.Element {
  // Worked out anew on each render. Trimming, splitting and stripping make sense only with quote
  // lines in the text, so those three chips come and go with them, while the chip that adds a
  // quote is always there.
  const quoted = _hasQuoteLinesInComposer(s);
  // A plain function that returns a button, not a component, so it needs no key or state. It takes
  // a translation key, not finished text.
  const chip = (key: string, testId: string, run: () => void): JSX.Element => (
    <button type="button" class="chip" data-testid={testId} onClick={run}>
      {tr(locale, key)}
    </button>
  );
  return (
    <div class="chat-inline-reply" data-testid={`native-inline-reply-slot-${messageId}`}>
      <span class="chat-small t-muted">{tr(locale, "chat.replying_to")}</span>
      <div class="chat-row-wrap">
        {chip("v20.quote_add", "btn-native-quote-add", () => {
          // The only chip that needs the message; the other three are given nothing but the state
          // and work on what the composer already holds.
          _quoteMessage(s, message);
        })}
        {quoted ? (
          <>
            {chip("v20.quote_trim", "btn-native-quote-trim", () => {
              _trimQuoteComposer(s);
            })}
            {chip("v20.quote_split", "btn-native-quote-split", () => {
              _splitQuoteComposer(s);
            })}
            {chip("v20.quote_strip", "btn-native-quote-strip", () => {
              _stripQuoteComposer(s);
            })}
          </>
        ) : null}
      </div>
      <StreamComposer s={s} />
    </div>
  );
}

/** The staged attachments, shown under the stream from stage 4. */
export function PendingAttachmentChips({ s }: { s: _ArdenoHomePageState }): JSX.Element | null {
  // Stage 4 is also where the composer starts to offer its attach button. The upload progress is
  // an item of this same list, so it is drawn only while at least one attachment is staged. A
  // staged file without a name gets the translated word for a file as its label.
  if (s._stage.stage < 4 || s._pendingAttachments.length === 0) return null;
  return (
    <ul
      class="chat-row-wrap chat-attachments"
      aria-label={tr(s._locale, "chat.attachments")}
      data-testid="native-pending-attachments"
    >
      {s._pendingAttachments.map((a, i) => (
        <li key={i} class="chip chat-attachment-chip">
          <AttachIcon />
          {field(a, "file_name") ?? tr(s._locale, "chat.file")}
        </li>
      ))}
      {s._attachmentUpload !== null ? (
        <li>
          <AttachmentUploadProgress s={s} />
        </li>
      ) : null}
    </ul>
  );
}
