// One message of the stream. The stream redraws on every change of the state, so each tile
// is computed into a small snapshot of plain values first and only redrawn when its snapshot
// changes: a reaction on one message redraws one tile, not ten thousand.
import type { JSX } from "preact";
import { useRef, useState } from "preact/hooks";
import { memo } from "../components/small_hooks";
import type { _ArdenoHomePageState } from "../../state/home_state";
import {
  _canCompose,
  _hasReacted,
  _isMessageFolded,
  _messageKey,
  _revisionsOf,
  field,
} from "../../conversations/conversation_rules";
import { _unfoldMessage } from "../../conversations/selection";
import { tr, trf } from "../../l10n/l10n";
import type { MessageRecord, TopicRecord } from "../../records/types";
import { ArdenoAvatar } from "../components/ardeno_avatar";
import { ArdenoMarkdownView } from "../components/markdown_view";
import { MessageAttachments } from "../components/message_attachments";
import type { SignInPrompt } from "../components/sign_in_prompt";
import { lazyComponent } from "../components/lazy_component";
import { useScrollIntoView } from "../components/scroll_into_view";
import { showTime } from "../../presentation/time_format";
import { ArdenoHighlightedText } from "../../presentation/highlight";
import { BulbIcon, QuoteIcon, ThumbUpIcon } from "./chat_icons";
import { InlineReplySlot, MessageMenuSlot, withWritingCode } from "./chat_write_slots";

/** Shown only after a visitor tried what members may do; nothing stands in its place before. */
export const LazySignInPrompt = lazyComponent<Parameters<typeof SignInPrompt>[0]>(
  () => import("../components/sign_in_prompt").then((m) => m.SignInPrompt),
  () => null,
);

/** A decimal count; anything else (absent, "x", "1.5") is 0. */
export function editCountOf(text: string | undefined): number {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * Bodies that look like Markdown (several lines, a heading, a quote or a table) go through
 * the Markdown view; everything else is shown as typed. Neither path ever reads HTML.
 */
export function isMarkdownBody(text: string): boolean {
  return text.includes("\n") || text.startsWith("#") || text.startsWith(">") || text.includes("|");
}

/** Everything a tile shows, as plain values. */
export interface ChatTileSnapshot {
  id: string;
  author: string;
  text: string;
  /** The time as shown, with the full time for the hover and the instant ("" for a label). */
  time: string;
  timeFull: string;
  timeIso: string;
  editCount: number;
  folded: boolean;
  stage: number;
  locale: string;
  portrait: string | null;
  isBot: boolean;
  /** Revision lines when this message's list is open, else null. */
  revisions: readonly string[] | null;
  /** The inline answer button replaces the quote button. */
  replyInline: boolean;
  plus: number;
  idea: number;
  /** The member's own reactions, as the server last said. */
  plusMine: boolean;
  ideaMine: boolean;
  /** The inline reply box is open here; holds what the box depends on in the composer. */
  inline: string | null;
  /** Number of stored attachments shown under the message. */
  attachments: number;
  /** A visitor's reactions ask them to sign in. */
  signedIn: boolean;
  /** The words searched for when a search hit opened this message, else null. */
  searchQuery: string | null;
}

export function chatTileSnapshot(s: _ArdenoHomePageState, message: MessageRecord): ChatTileSnapshot {
  const id = _messageKey(message);
  const author = field(message, "author") ?? tr(s._locale, "chat.author_unknown");
  const stage = s._stage.stage;
  const counts = s._reactionCounts.get(id);
  const inlineOpen = stage >= 20 && s._inlineReplyMessageId === id;
  const shown = showTime(field(message, "time") ?? "", s._locale, s.now());
  return {
    id,
    author,
    text: field(message, "text") ?? "",
    time: shown.text,
    timeFull: shown.full,
    timeIso: shown.iso,
    editCount: editCountOf(field(message, "edit_count")),
    folded: _isMessageFolded(s, message),
    stage,
    locale: s._locale,
    portrait: s._avatarByName.get(author) ?? null,
    isBot: s._botNames.has(author),
    revisions: stage >= 7 && s._revisionsMessageId === id ? revisionLines(s, id) : null,
    replyInline: stage >= 20 && _canCompose(s),
    plus: counts?.get("+1") ?? 0,
    idea: counts?.get("idea") ?? 0,
    plusMine: _hasReacted(s, id, "+1"),
    ideaMine: _hasReacted(s, id, "idea"),
    inline: inlineOpen
      ? [
          s._composerController.text,
          String(s._pendingAttachments.length),
          String(s._composerOpen),
          s._stage.stage,
        ].join("\u0000")
      : null,
    attachments: s._messageAttachments.get(id)?.length ?? 0,
    signedIn: s._authenticated,
    searchQuery: s._searchFocus !== null && s._searchFocus.id === id ? s._searchFocus.query : null,
  };
}

/** "v2 · 14:05: earlier text", newest first; the time in the page's language. */
function revisionLines(s: _ArdenoHomePageState, messageId: string): string[] {
  return _revisionsOf(s, messageId).map((r) => {
    const when = showTime(field(r, "time") ?? "", s._locale, s.now()).text;
    const num = field(r, "revision_num") ?? "";
    return "v" + num + (when === "" ? "" : " · " + when) + ": " + (field(r, "previous_body") ?? "");
  });
}

function sameLines(a: readonly string[] | null, b: readonly string[] | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((line, i) => line === b[i]);
}

export function sameSnapshot(a: ChatTileSnapshot, b: ChatTileSnapshot): boolean {
  for (const key of Object.keys(a) as (keyof ChatTileSnapshot)[]) {
    if (key === "revisions") continue;
    if (a[key] !== b[key]) return false;
  }
  return sameLines(a.revisions, b.revisions);
}

interface ChatTileProps {
  s: _ArdenoHomePageState;
  message: MessageRecord;
  isFaq: boolean;
  currentTopic: TopicRecord | null;
  snap: ChatTileSnapshot;
}

function firstLine(text: string): string {
  const i = text.indexOf("\n");
  return i < 0 ? text : text.slice(0, i);
}

function FoldedTile({ s, snap }: { s: _ArdenoHomePageState; snap: ChatTileSnapshot }): JSX.Element {
  return (
    <button
      type="button"
      class="chat-folded"
      dir="auto"
      data-testid={`native-folded-${snap.id}`}
      onClick={() => {
        _unfoldMessage(s, snap.id);
      }}
    >
      {"[+] " + snap.author + " (" + snap.time + "): " + firstLine(snap.text)}
    </button>
  );
}

function ActionRow({
  s,
  message,
  snap,
}: {
  s: _ArdenoHomePageState;
  message: MessageRecord;
  snap: ChatTileSnapshot;
}) {
  const showChip = (count: number): boolean => snap.stage >= 17 && (snap.stage < 20 || count >= 1);
  // A visitor's reaction would only be refused by the server: they are asked to sign in instead.
  const [askSignIn, setAskSignIn] = useState(false);
  const react = (reaction: string): void => {
    if (snap.signedIn)
      withWritingCode(s, (m) => {
        void m._toggleReaction(s, snap.id, reaction);
      });
    else setAskSignIn(true);
  };
  return (
    <>
      <div class="chat-row-wrap chat-actions">
        {snap.replyInline ? (
          <button
            type="button"
            class="btn btn-text chat-small-btn"
            title={tr(snap.locale, "v20.reply_inline")}
            data-testid={`native-reply-inline-${snap.id}`}
            onClick={() => {
              withWritingCode(s, (m) => {
                m._openInlineReply(s, message);
              });
            }}
          >
            {"↩ " + tr(snap.locale, "v20.answer")}
          </button>
        ) : (
          <button
            type="button"
            class="btn btn-text chat-small-btn"
            data-testid={`native-quote-${snap.id}`}
            onClick={() => {
              withWritingCode(s, (m) => {
                m._quoteMessage(s, message);
              });
            }}
          >
            <span class="btn-icon" aria-hidden="true">
              <QuoteIcon />
            </span>
            {tr(snap.locale, "chat.quote")}
          </button>
        )}
        {showChip(snap.plus) ? (
          <button
            type="button"
            class="chip chat-reaction"
            aria-pressed={snap.plusMine}
            data-testid={`native-react-plus-${snap.id}`}
            onClick={() => {
              react("+1");
            }}
          >
            <ThumbUpIcon />
            {trf(snap.locale, "chat.react_plus", { count: snap.plus })}
          </button>
        ) : null}
        {showChip(snap.idea) ? (
          <button
            type="button"
            class="chip chat-reaction"
            aria-pressed={snap.ideaMine}
            data-testid={`native-react-idea-${snap.id}`}
            onClick={() => {
              react("idea");
            }}
          >
            <BulbIcon />
            {trf(snap.locale, "chat.react_idea", { count: snap.idea })}
          </button>
        ) : null}
      </div>
      {askSignIn && !snap.signedIn ? (
        <LazySignInPrompt s={s} textKey="chat.sign_in_to_react" testId={`native-react-sign-in-${snap.id}`} />
      ) : null}
    </>
  );
}

function ChatTileView({ s, message, isFaq, currentTopic, snap }: ChatTileProps): JSX.Element {
  const ref = useRef<HTMLElement>(null);
  const found = snap.searchQuery !== null;
  useScrollIntoView(ref, found && !snap.folded);
  if (snap.folded) return <FoldedTile s={s} snap={snap} />;
  return (
    <article
      ref={ref}
      class={found ? "chat-tile search-focus" : "chat-tile"}
      aria-label={snap.author}
      data-testid={`native-message-${snap.id}`}
      data-search-focus={found ? "true" : undefined}
    >
      <div class="chat-tile-head">
        {snap.stage >= 5 ? (
          <ArdenoAvatar name={snap.author} radius={16} portrait={snap.portrait} isBot={snap.isBot} />
        ) : null}
        <strong class="chat-author">
          <bdi>{snap.author}</bdi>
        </strong>
        {snap.timeIso === "" ? (
          <span class="chat-small t-muted">{snap.time}</span>
        ) : (
          <time class="chat-small t-muted" dateTime={snap.timeIso} title={snap.timeFull}>
            {snap.time}
          </time>
        )}
        {snap.stage >= 7 && snap.editCount > 0 ? (
          <button
            type="button"
            class="btn btn-text chat-small-btn"
            data-testid={`native-edited-${snap.id}`}
            aria-expanded={snap.revisions !== null}
            onClick={() => {
              withWritingCode(s, (m) => {
                void m._openMessageRevisions(s, snap.id);
              });
            }}
          >
            {trf(snap.locale, "chat.edited_v", { n: snap.editCount + 1 })}
          </button>
        ) : null}
        <span class="chat-head-end">
          <MessageMenuSlot s={s} message={message} isFaq={isFaq} currentTopic={currentTopic} />
        </span>
      </div>
      <div class="chat-body" dir="auto">
        {isMarkdownBody(snap.text) ? (
          <ArdenoMarkdownView text={snap.text} locale={snap.locale} />
        ) : (
          <p class="chat-plain">
            {snap.searchQuery !== null ? (
              <ArdenoHighlightedText text={snap.text} query={snap.searchQuery} />
            ) : (
              snap.text
            )}
          </p>
        )}
      </div>
      {snap.attachments > 0 ? <MessageAttachments s={s} messageId={snap.id} /> : null}
      {snap.revisions !== null ? (
        <ul class="chat-revisions" data-testid={`native-revisions-${snap.id}`}>
          {snap.revisions.map((line, i) => (
            <li key={i} dir="auto">
              {line}
            </li>
          ))}
        </ul>
      ) : null}
      {snap.stage >= 9 ? <ActionRow s={s} message={message} snap={snap} /> : null}
      {snap.inline !== null ? (
        <InlineReplySlot s={s} message={message} locale={snap.locale} messageId={snap.id} />
      ) : null}
    </article>
  );
}

export const ChatTile = memo(
  ChatTileView,
  (prev, next) =>
    prev.s === next.s &&
    prev.message === next.message &&
    prev.isFaq === next.isFaq &&
    prev.currentTopic === next.currentTopic &&
    sameSnapshot(prev.snap, next.snap),
);

/** One message of the stream: folded to one line, or in full with its controls. */
export function _buildChatMessageTile(
  s: _ArdenoHomePageState,
  message: MessageRecord,
  isFaq: boolean,
  currentTopic: TopicRecord | null,
): JSX.Element {
  return (
    <ChatTile
      s={s}
      message={message}
      isFaq={isFaq}
      currentTopic={currentTopic}
      snap={chatTileSnapshot(s, message)}
    />
  );
}
