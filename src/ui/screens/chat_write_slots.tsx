// Reading a channel needs none of writing: the composer, the message and channel menus with
// their dialogs, reactions and the inline answer come as one piece of code, fetched when the
// member first uses one of them, or while the page is idle once the member may write. Until
// then each control stands in its place drawn alike, so nothing moves when the code arrives,
// and a press made meanwhile acts once it is there (or is explained when the fetch failed).
import type { JSX } from "preact";
import { useEffect, useId, useState } from "preact/hooks";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { _canCompose, _currentTopic, _messageKey, field } from "../../conversations/conversation_rules";
import { loadLaterTexts, tr } from "../../l10n/l10n";
import { can } from "../../permissions/capabilities";
import type { MessageRecord, TopicRecord } from "../../records/types";
import { fetchUntilHere, whenIdle } from "../components/lazy_component";
import { MenuButtonStandIn } from "../components/menu_button";
import { AttachIcon } from "./chat_icons";
import { codeLoader } from "../../platform/code_loader";
import { withCode } from "../components/lazy_action";

type WritingCode = typeof import("./chat_writing");

const writing = codeLoader(() =>
  // The controls show texts of the screens outside the first view: both come before use.
  Promise.all([import("./chat_writing"), loadLaterTexts()]).then(([m]) => m),
);

/** Fetches the writing code once; a failed fetch is tried again on the next call. */
export const loadWritingCode = writing.load;

/** Runs `run` with the writing code: at once when it is here, else once it is fetched. */
export function withWritingCode(s: _ArdenoHomePageState, run: (m: WritingCode) => void): void {
  withCode(s, writing, run);
}

/**
 * The writing code for a part that is drawn now (the composer of a member who may write):
 * fetched as soon as `wanted`, tried again after a failure, redrawn once it is here.
 */
function useWritingCode(wanted: boolean): WritingCode | null {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!wanted || writing.now() !== null) return;
    return fetchUntilHere(writing.load, () => {
      setTick((n) => n + 1);
    });
  }, [wanted]);
  return writing.now();
}

/** Fetches the writing code while the page is idle, once the member may write. */
export function WritingPrefetch({ s }: { s: _ArdenoHomePageState }): null {
  const may = _canCompose(s);
  useEffect(() => {
    if (!may || writing.now() !== null) return;
    whenIdle(() => {
      // A failure here is quiet: the first use fetches again and explains.
      loadWritingCode().catch(() => undefined);
    });
  }, [may]);
  return null;
}

/** A menu's button until its code is here; a press fetches the code, then opens the menu. */
function MenuSlot({
  s,
  tooltip,
  testId,
  draw,
}: {
  s: _ArdenoHomePageState;
  tooltip: string;
  testId: string;
  draw: (m: WritingCode, openAtStart: boolean) => JSX.Element;
}): JSX.Element {
  const [asked, setAsked] = useState(false);
  const [, setTick] = useState(0);
  const m = writing.now();
  if (m !== null) return draw(m, asked);
  return (
    <MenuButtonStandIn
      class="chat-menu"
      tooltip={tooltip}
      testId={testId}
      busy={asked}
      onClick={() => {
        if (asked) return;
        setAsked(true);
        loadWritingCode().then(
          () => {
            setTick((n) => n + 1);
          },
          () => {
            setAsked(false);
            s._showSnack(tr(s._locale, "action.unreachable"));
          },
        );
      }}
    />
  );
}

export interface MessageMenuSlotProps {
  s: _ArdenoHomePageState;
  message: MessageRecord;
  isFaq: boolean;
  currentTopic: TopicRecord | null;
}

export function MessageMenuSlot(props: MessageMenuSlotProps): JSX.Element {
  return (
    <MenuSlot
      s={props.s}
      tooltip={tr(props.s._locale, "chat.message_actions")}
      testId={`btn-native-msg-menu-${_messageKey(props.message)}`}
      draw={(m, openAtStart) => <m.MessageMenu {...props} openAtStart={openAtStart} />}
    />
  );
}

/** The open topic when it may become a knowledge article: a discussion, not one already. */
export function promotableTopic(s: _ArdenoHomePageState): TopicRecord | null {
  if (!can(s, "wiki:promote")) return null;
  const topic = _currentTopic(s);
  if (topic === null || (field(topic, "kind") ?? "chat") === "wiki" || (field(topic, "id") ?? "") === "")
    return null;
  return topic;
}

export function _hasChannelActionsMenu(s: _ArdenoHomePageState): boolean {
  return can(s, "channels:manage") || can(s, "topic:move") || promotableTopic(s) !== null;
}

export function ChannelActionsMenuSlot({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  return (
    <MenuSlot
      s={s}
      tooltip={tr(s._locale, "chat.channel_actions")}
      testId="btn-native-channel-menu"
      draw={(m, openAtStart) => <m.ChannelActionsMenu s={s} openAtStart={openAtStart} />}
    />
  );
}

/** Whether the composer's cancel button is offered. */
export function _composerCancelShown(s: _ArdenoHomePageState): boolean {
  const inline = s._inlineReplyMessageId;
  return (
    (inline !== null && inline !== "") ||
    s._composerOpen ||
    s._composerController.text.trim() !== "" ||
    s._pendingAttachments.length > 0
  );
}

/**
 * The composer as it will look, not yet usable: the draft it holds shows, the buttons wait.
 * Nothing typed can be lost, as nothing can be typed before the real field is there.
 */
function ComposerStandIn({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  const id = useId();
  return (
    <div class="chat-composer" aria-busy="true">
      <div class="mention-host">
        <div class="field">
          <label for={id}>{tr(s._locale, "chat.composer_label")}</label>
          <textarea
            id={id}
            rows={3}
            value={s._composerController.text}
            placeholder={tr(s._locale, "chat.composer_hint")}
            disabled
          />
        </div>
      </div>
      <div class="chat-row-wrap">
        <button type="button" class="btn btn-filled" disabled>
          {tr(s._locale, "chat.send")}
        </button>
        {_composerCancelShown(s) ? (
          <button type="button" class="btn btn-outlined" disabled>
            {tr(s._locale, "chat.cancel_btn")}
          </button>
        ) : null}
        {s._stage.stage >= 4 ? (
          <button type="button" class="btn btn-outlined" disabled>
            <span class="btn-icon" aria-hidden="true">
              <AttachIcon />
            </span>
            {tr(s._locale, "chat.attach")}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** The channel composer, at the foot of the stream or inside an inline reply. */
export function ComposerSlot({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  const m = useWritingCode(true);
  return m === null ? <ComposerStandIn s={s} /> : <m.StreamComposer s={s} />;
}

/** The staged attachments (only the writing code stages any). */
export function PendingAttachmentsSlot({ s }: { s: _ArdenoHomePageState }): JSX.Element | null {
  const shown = s._stage.stage >= 4 && s._pendingAttachments.length > 0;
  const m = useWritingCode(shown);
  return shown && m !== null ? <m.PendingAttachmentChips s={s} /> : null;
}

export interface InlineReplySlotProps {
  s: _ArdenoHomePageState;
  message: MessageRecord;
  locale: string;
  messageId: string;
}

/** The inline answer under a message (opened by the writing code, so it is mostly here). */
export function InlineReplySlot(props: InlineReplySlotProps): JSX.Element | null {
  const m = useWritingCode(true);
  return m === null ? null : <m.InlineReplyBox {...props} />;
}
