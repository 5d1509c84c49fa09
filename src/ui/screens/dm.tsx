/*
 * Draws the direct-message screen from the page state and passes each action on to the functions
 * in `conversations/dm`. `_buildDmView` asks `_dmRegions` which parts to show: the thread list
 * with the form for a new conversation, the open conversation, or both. Threads, messages, the
 * selected thread and the composer's text live in the shared state, so an action changes that
 * state and the parts are drawn again from it. Only the search text of the new-conversation form
 * is kept locally. The composer and the form also need `_canCompose`, so someone without that
 * right can still read.
 */
import type { JSX } from "preact";
import { useState } from "preact/hooks";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { _canCompose, field } from "../../conversations/conversation_rules";
import {
  _blockUser,
  _cancelDmComposer,
  _dmCandidates,
  _dmPartner,
  _dmPartnerId,
  _dmRegions,
  _dmThreadAvatarName,
  _dmThreadLabel,
  _dmThreadMessages,
  _isBlocked,
  _reportUserForBan,
  _sendDmMessage,
  _startDmThread,
  DM_SEND_KEY,
  DM_START_KEY,
  openThread,
} from "../../conversations/dm";
import { isWriteBusy } from "../../conversations/write_rule";
import { _lookUpMembers } from "../../conversations/member_lookup";
import { BusyButton } from "../components/busy_button";
import { SearchField } from "../components/search_field";
import { TimeLabel } from "../components/time_label";
import { tr } from "../../l10n/l10n";
import { ArdenoAvatar } from "../components/ardeno_avatar";
import { Button } from "../components/button";
import { Card } from "../components/card";
import { _buildContentLockedBanner } from "../components/content_locked_banner";
import { TextFieldInput } from "../components/text_field_input";
import { UnreadBadge } from "../components/unread_badge";
import { MentionPicker } from "../components/mention_picker";
import { _dmUnreadCount, _mentionsMe } from "../../live/unread";
import "./dm.css";

/**
 * Shows each thread as a toggle button. The selected one is found by comparing ids with
 * `_dmThreadId`, which sets both the filled style and `aria-pressed`, so look and announcement
 * cannot drift apart.
 */
function DmThreadList({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  return (
    <div
      class="dm-threads"
      role="group"
      aria-label={tr(s._locale, "dm.threads")}
      data-testid="dm-thread-list"
    >
      {s._dmThreads.map((thread, i) => {
        // A thread without an id gets an empty string. The list key therefore adds the position:
        // two such threads would otherwise share the key "", and with it they get "-0" and "-1".
        const id = field(thread, "id") ?? "";
        return (
          <button
            key={`${id}-${String(i)}`}
            type="button"
            class={id === s._dmThreadId ? "btn btn-filled" : "btn btn-outlined"}
            data-testid={`btn-dm-thread-${id}`}
            aria-pressed={id === s._dmThreadId}
            onClick={() => {
              // The whole record is passed, not just its id.
              openThread(s, thread);
            }}
          >
            <span class="btn-icon" aria-hidden="true">
              <ArdenoAvatar name={_dmThreadAvatarName(thread)} radius={12} />
            </span>
            <bdi>{_dmThreadLabel(thread)}</bdi>
            <UnreadBadge count={_dmUnreadCount(s, id)} locale={s._locale} testId={`dm-unread-${id}`} />
          </button>
        );
      })}
    </div>
  );
}

/**
 * The message field with its send, cancel, block and report buttons for the selected thread. Enter
 * in the field and the send button share one `send`, so both take the same path.
 */
function DmComposer({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  // Read on every draw and used only to decide whether the cancel button shows. A text of nothing
  // but spaces counts as empty.
  const text = s._dmComposerController.text;
  const partner = _dmPartner(s);
  const partnerId = _dmPartnerId(s);
  // The empty-id check keeps a thread without a known partner from being looked up among the
  // blocked members.
  const blocked = partnerId !== "" && _isBlocked(s, partnerId);
  // Reads the thread and the text when it is called, not when it was drawn, so an Enter right
  // after a keystroke sends what is in the controller at that moment.
  const send = (): void => {
    // `void` marks the promise as deliberately not awaited. The button's busy state comes from
    // `isWriteBusy` under `DM_SEND_KEY`, not from this promise.
    void _sendDmMessage(s, s._dmThreadId, s._dmComposerController.text);
  };
  return (
    <div class="dm-composer">
      <MentionPicker s={s} field={s._dmComposerController}>
        <TextFieldInput
          controller={s._dmComposerController}
          label={tr(s._locale, "dm.composer_label")}
          hint={tr(s._locale, "dm.composer_hint")}
          testId="input-native-dm"
          onSubmit={send}
        />
      </MentionPicker>
      <div class="dm-actions">
        <BusyButton
          testId="btn-native-send-dm"
          busy={isWriteBusy(s, DM_SEND_KEY)}
          disabled={s._dmThreadId === ""}
          onClick={send}
        >
          {tr(s._locale, "dm.send")}
        </BusyButton>
        {text.trim() !== "" ? (
          <Button
            variant="outlined"
            testId="btn-native-cancel-dm"
            onClick={() => {
              _cancelDmComposer(s);
            }}
          >
            {tr(s._locale, "chat.cancel_btn")}
          </Button>
        ) : null}
        {partner !== "" && partnerId !== "" ? (
          <>
            <BusyButton
              variant="outlined"
              testId="btn-native-block-user"
              busy={isWriteBusy(s, "dm:block:" + partnerId)}
              disabled={blocked}
              onClick={() => {
                // The busy key contains the partner's id, so a block under way for one partner
                // does not make the button busy in a thread with another. Once blocked, the button
                // stays visible but disabled, with its label changed.
                void _blockUser(s, partnerId);
              }}
            >
              {blocked ? tr(s._locale, "conv.blocked") : tr(s._locale, "dm.block")}
            </BusyButton>
            <BusyButton
              variant="outlined"
              testId="btn-native-report-user"
              busy={isWriteBusy(s, "dm:report:" + partnerId)}
              onClick={() => {
                // Reporting has its own busy key, so it can run beside a block. Unlike the block
                // button, this one is not disabled by an earlier use.
                void _reportUserForBan(s, partnerId);
              }}
            >
              {tr(s._locale, "dm.report")}
            </BusyButton>
          </>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Starting a conversation: a member of the organisation picked from a list, never a typed id.
 * The list holds the members at hand; typing a name narrows it and asks the server for more.
 */
function NewConversation({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  // Kept in the component, so the search text is lost when the form leaves the page, for instance
  // when a narrow window switches to the conversation.
  const [query, setQuery] = useState("");
  // Trimmed and lower-cased to match the names below: " Sig " becomes "sig" and finds "Sigrid Ny".
  // An empty search is contained in every name and so keeps all candidates.
  const wanted = query.trim().toLocaleLowerCase();
  // Worked out again on every draw, so members that a lookup adds to the state appear without
  // further wiring. They pass the same filter: a found member whose name lacks the typed text is
  // not listed.
  const candidates = _dmCandidates(s).filter((m) => m.name.toLocaleLowerCase().includes(wanted));
  // Fixed ids tie the labels to their controls, so the form can stand only once on a page.
  const selectId = "dm-new-member";
  const searchId = "dm-find-member";
  return (
    <form
      class="dm-new"
      data-testid="dm-new-conversation"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew.
        e.preventDefault();
        // The select is not bound to any state; its current choice is read from the form by the
        // name "member", so that attribute and this lookup must change together. This way the
        // preselected first option counts too.
        const select = e.currentTarget.elements.namedItem("member");
        // `namedItem` may return null or another kind of element. The check narrows the type and
        // lets a submit without the select do nothing.
        if (select instanceof HTMLSelectElement) void _startDmThread(s, select.value);
      }}
    >
      <SearchField
        id={searchId}
        label={tr(s._locale, "conv.find_member")}
        testId="input-dm-member-search"
        value={query}
        onText={(text) => {
          // The local text narrows the list at once, while the lookup gets the text as typed and
          // may add members later.
          setQuery(text);
          void _lookUpMembers(s, text);
        }}
      />
      <label for={selectId}>{tr(s._locale, "conv.pick_member")}</label>
      <select id={selectId} name="member" class="dm-new-select" data-testid="select-dm-member">
        {candidates.map((m) => (
          <option key={m.id} value={m.id}>
            {m.name}
          </option>
        ))}
      </select>
      <BusyButton
        variant="tonal"
        testId="btn-dm-start"
        busy={isWriteBusy(s, DM_START_KEY)}
        disabled={candidates.length === 0}
        type="submit"
      >
        {tr(s._locale, "conv.start_dm")}
      </BusyButton>
    </form>
  );
}

/** The direct-message screen: the member's threads, the messages sent here, and the composer. */
export function _buildDmView(s: _ArdenoHomePageState): JSX.Element {
  // On a wide window both regions can be shown together; on a phone the list and the conversation
  // replace each other.
  const regions = _dmRegions(s);
  return (
    <Card testId="view-dm" class="screen-column dm-view">
      {_buildContentLockedBanner(s)}
      <div>
        <h2 class="t-headline-md">{tr(s._locale, "dm.heading")}</h2>
        <p class="t-muted dm-lead" dir="auto">
          {tr(s._locale, "dm.intro")}
        </p>
      </div>
      {regions.threadList ? <DmThreadList s={s} /> : null}
      {regions.threadList && _canCompose(s) ? <NewConversation s={s} /> : null}
      {regions.conversation ? (
        <section
          class="dm-conversation"
          aria-label={tr(s._locale, "dm.conversation")}
          data-testid="dm-conversation"
        >
          <ul class="dm-messages" data-testid="dm-messages">
            {_dmThreadMessages(s).map((m, i) => {
              // Without the check for an empty member id, a viewer who has none would own every
              // message whose sender id is an empty string.
              const mine = s._memberId !== "" && field(m, "sender_id") === s._memberId;
              const author = field(m, "author") ?? "";
              // A member's own message is never marked as a mention, even when it contains the
              // member's own name.
              const named = !mine && _mentionsMe(s, m);
              // The `||` in the key and the test id also replaces an empty id, which `??` would
              // keep. The third message without an id gets key "2" and test id "dm-message-2".
              return (
                <li
                  key={field(m, "id") || String(i)}
                  class={"dm-message" + (mine ? " dm-mine" : "") + (named ? " dm-mention" : "")}
                  data-mention={named ? "true" : undefined}
                  data-testid={`dm-message-${field(m, "id") || String(i)}`}
                >
                  {author !== "" || (field(m, "time") ?? "") !== "" ? (
                    <span class="dm-meta">
                      <strong>
                        <bdi>{author}</bdi>
                      </strong>{" "}
                      <TimeLabel
                        value={field(m, "time") ?? ""}
                        locale={s._locale}
                        now={s.now()}
                        class="t-muted"
                      />
                    </span>
                  ) : null}
                  {/* Plain text only: a message body is never markup. */}
                  <span class="dm-body" dir="auto">
                    {field(m, "text") ?? ""}
                  </span>
                </li>
              );
            })}
          </ul>
          {/* Nothing can be sent before there is a conversation to send it in. */}
          {_canCompose(s) && s._dmThreadId !== "" ? <DmComposer s={s} /> : null}
        </section>
      ) : null}
    </Card>
  );
}
