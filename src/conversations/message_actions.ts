// What the message menu does to one message. Each action asks the server first and then
// shows what the server stored (its text, counts, topic); a refusal changes nothing on
// screen and says why. The menu offers edit and delete only where the server allows them.
import type { _ArdenoHomePageState } from "../state/home_state";
import {
  insertTopic,
  messageById,
  patchMessage,
  patchTopic,
  removeMessage,
  topicById,
} from "../data/records_by_id";
import { tr } from "../l10n/l10n";
import { can } from "../permissions/capabilities";
import { isJsonMap, type JsonValue } from "../records/json";
import { listOf, textOf } from "../records/readers";
import { topicRecord } from "../records/rows";
import type { MessageRecord, RevisionRecord } from "../records/types";
import { _hasReacted, _revisionsOf, field, reactionKey } from "./conversation_rules";

// What a reader's screen shows of reactions and revisions lives with the reading rules.
export { _hasReacted, _revisionsOf, reactionKey };
import { failureText, runWrite } from "./write_rule";

/** The object a function answered with; lists (a row set) give their first row. */
function answerRow(answer: JsonValue): Record<string, JsonValue> {
  const row = Array.isArray(answer) ? answer[0] : answer;
  return isJsonMap(row) ? row : {};
}

function setReaction(
  s: _ArdenoHomePageState,
  messageId: string,
  reaction: string,
  mine: boolean,
  count: number,
): void {
  let counts = s._reactionCounts.get(messageId);
  if (counts === undefined) {
    counts = new Map<string, number>();
    s._reactionCounts.set(messageId, counts);
  }
  counts.set(reaction, Math.max(0, count));
  if (mine) s._myReactions.add(reactionKey(messageId, reaction));
  else s._myReactions.delete(reactionKey(messageId, reaction));
}

/**
 * Gives or takes back the member's reaction. The chip moves at once; the server's answer
 * (its count, whether the member now reacts) replaces the guess, a refusal puts it back.
 */
export async function _toggleReaction(
  s: _ArdenoHomePageState,
  messageId: string,
  reaction: string,
): Promise<void> {
  await runWrite(s, "react:" + reactionKey(messageId, reaction), async () => {
    const before = s._reactionCounts.get(messageId)?.get(reaction) ?? 0;
    const mineBefore = _hasReacted(s, messageId, reaction);
    s._updateState(() => {
      setReaction(s, messageId, reaction, !mineBefore, before + (mineBefore ? -1 : 1));
    });
    try {
      const row = answerRow(await s._api.toggleMessageReaction({ messageId, reactionKey: reaction }));
      const count = Number(textOf(row, "count", "NaN"));
      // An answer without the flag (a peer backend's bare row) confirms the guess.
      const mine = Object.hasOwn(row, "reacted") ? textOf(row, "reacted") === "true" : !mineBefore;
      s._updateState(() => {
        setReaction(s, messageId, reaction, mine, Number.isFinite(count) ? count : before + (mine ? 1 : -1));
      });
    } catch (error) {
      s._updateState(() => {
        setReaction(s, messageId, reaction, mineBefore, before);
      });
      s._showSnack(failureText(s, "conv.react_failed", error));
    }
  });
}

/** Authors change their own messages; holders of `channels:manage` change anyone's. */
export function _canChangeMessage(s: _ArdenoHomePageState, message: MessageRecord): boolean {
  if (!s._authenticated) return false;
  const author = field(message, "author_id") ?? "";
  if (s._memberId !== "" && author === s._memberId) return can(s, "chat:write");
  return can(s, "channels:manage");
}

/** Sends the new text; the message then shows the server's text and edit count. */
export async function _editMessage(
  s: _ArdenoHomePageState,
  newText: string,
  messageId: string,
): Promise<void> {
  const body = newText.trim();
  if (body === "") return;
  await runWrite(s, "edit:" + messageId, async () => {
    try {
      const row = answerRow(await s._api.editMessage({ messageId, body }));
      s._updateState(() => {
        patchMessage(s, messageId, {
          text: textOf(row, "body", body),
          edit_count: textOf(row, "edit_count", field(messageById(s, messageId) ?? {}, "edit_count") ?? "0"),
        });
        // The list shown next is read again from the server.
        s._messageRevisions = s._messageRevisions.filter((r) => field(r, "message_id") !== messageId);
        if (s._revisionsMessageId === messageId) s._revisionsMessageId = null;
      });
      s._showSnack(tr(s._locale, "msg.edit"));
    } catch (error) {
      s._showSnack(failureText(s, "conv.edit_failed", error, "conv.err_not_author"));
    }
  });
}

/** Removes the message once the server has deleted it. */
export async function _deleteMessage(s: _ArdenoHomePageState, messageId: string): Promise<void> {
  await runWrite(s, "delete:" + messageId, async () => {
    try {
      await s._api.deleteMessage(messageId);
      s._updateState(() => {
        removeMessage(s, messageId);
        for (const topic of s._topics) {
          if (field(topic, "accepted_message_id") === messageId) {
            patchTopic(s, field(topic, "id") ?? "", { accepted_message_id: "", is_resolved: "false" });
          }
        }
      });
      s._showSnack(tr(s._locale, "msg.delete"));
    } catch (error) {
      s._showSnack(failureText(s, "conv.delete_failed", error, "conv.err_not_author"));
    }
  });
}

export const SPLIT_TOPIC_TITLE = "Utskilt diskusjonstråd";

/**
 * Splits a message off into a topic of its own in the target channel (from the menu: the
 * selected channel). The server makes the topic; its id and title are what the list shows.
 */
export async function _moveMessageToTopic(
  s: _ArdenoHomePageState,
  messageId: string,
  target: string,
): Promise<void> {
  await runWrite(s, "move:" + messageId, async () => {
    try {
      const row = answerRow(await s._api.moveMessageToTopic({ messageId, targetTopicId: target }));
      const topicId = textOf(row, "target_topic_id");
      if (topicId === "") return;
      const title = textOf(row, "title", SPLIT_TOPIC_TITLE);
      s._updateState(() => {
        if (topicById(s, topicId) === undefined) {
          insertTopic(
            s,
            topicRecord({ id: topicId, channel_id: textOf(row, "channel_id"), title, kind: "chat" }),
          );
        }
        patchMessage(s, messageId, { topic_id: topicId, topic: title });
      });
    } catch (error) {
      s._showSnack(failureText(s, "conv.move_failed", error));
    }
  });
}

/** Marks a message as the answer of its own topic, as the server recorded it. */
export async function _markAcceptedAnswer(
  s: _ArdenoHomePageState,
  topicId: string,
  messageId: string,
): Promise<void> {
  await runWrite(s, "accept:" + messageId, async () => {
    try {
      const row = answerRow(await s._api.markTopicAcceptedAnswer({ messageId, topicId }));
      s._updateState(() => {
        patchTopic(s, textOf(row, "topic_id", topicId), {
          accepted_message_id: textOf(row, "accepted_message_id", messageId),
          is_resolved: textOf(row, "is_resolved", "true"),
        });
      });
    } catch (error) {
      s._showSnack(failureText(s, "conv.accept_failed", error));
    }
  });
}

/** The same label opens and closes a message's revision list; only opening loads. */
export async function _openMessageRevisions(s: _ArdenoHomePageState, messageId: string): Promise<void> {
  s._updateState(() => {
    s._revisionsMessageId = s._revisionsMessageId === messageId ? null : messageId;
  });
  // Also stops when the page is gone: the update above did not run then.
  if (s._revisionsMessageId !== messageId) return;
  let answer: unknown;
  try {
    answer = await s._api.listMessageRevisions(messageId);
  } catch {
    return;
  }
  if (!Array.isArray(answer)) return;
  const loaded: RevisionRecord[] = (listOf(answer) ?? []).map((row) => ({
    message_id: messageId,
    revision_num: textOf(row, "revision_num", "1"),
    previous_body: textOf(row, "previous_body"),
    time: textOf(row, "created_at"),
  }));
  s._updateState(() => {
    s._messageRevisions = s._messageRevisions.filter((r) => field(r, "message_id") !== messageId);
    s._messageRevisions.push(...loaded);
  });
}

/** The lines shown under a message whose revision list is open. */
export function _revisionLines(s: _ArdenoHomePageState, messageId: string): string[] {
  return _revisionsOf(s, messageId).map(
    (r) => "v" + (field(r, "revision_num") ?? "") + ": " + (field(r, "previous_body") ?? ""),
  );
}
