// What the message menu does to one message. Each action changes the local records first so
// the stream answers at once, then makes one backend call; the local change is never rolled
// back, and only edit and delete ever say anything (and only on success).
import type { _ArdenoHomePageState } from "../state/home_state";
import { insertTopic, messageById, patchMessage, patchTopic, removeMessage } from "../data/records_by_id";
import { tr } from "../l10n/l10n";
import { listOf, textOf } from "../records/readers";
import { topicRecord } from "../records/rows";
import type { RevisionRecord } from "../records/types";
import { field } from "./conversation_rules";

/** Runs a backend call whose failure the action deliberately ignores. */
async function ignoringFailure(call: () => Promise<unknown>): Promise<boolean> {
  try {
    await call();
    return true;
  } catch {
    return false;
  }
}

/** A count alternates 0 → 1 → 0 for this member; a tally above 1 only goes down. */
export async function _toggleReaction(
  s: _ArdenoHomePageState,
  messageId: string,
  reaction: string,
): Promise<void> {
  s._updateState(() => {
    let counts = s._reactionCounts.get(messageId);
    if (counts === undefined) {
      counts = new Map<string, number>();
      s._reactionCounts.set(messageId, counts);
    }
    const current = counts.get(reaction) ?? 0;
    counts.set(reaction, current >= 1 ? current - 1 : 1);
  });
  await ignoringFailure(() => s._api.toggleMessageReaction({ messageId, reactionKey: reaction }));
}

function editCountOf(text: string | undefined): number {
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return 0;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : 0;
}

/** Replaces the text and records the old one as a revision, newest first. */
export async function _editMessage(
  s: _ArdenoHomePageState,
  newText: string,
  messageId: string,
): Promise<void> {
  s._updateState(() => {
    const message = messageById(s, messageId);
    if (message === undefined) return;
    const n = editCountOf(field(message, "edit_count"));
    s._messageRevisions.unshift({
      message_id: messageId,
      revision_num: String(n + 1),
      previous_body: field(message, "text") ?? "",
    });
    message.text = newText;
    message.edit_count = String(n + 1);
  });
  if (await ignoringFailure(() => s._api.editMessage({ messageId, body: newText }))) {
    s._showSnack(tr(s._locale, "msg.edit"));
  }
}

export async function _deleteMessage(s: _ArdenoHomePageState, messageId: string): Promise<void> {
  s._updateState(() => {
    removeMessage(s, messageId);
  });
  if (await ignoringFailure(() => s._api.deleteMessage(messageId))) {
    s._showSnack(tr(s._locale, "msg.delete"));
  }
}

export const SPLIT_TOPIC_TITLE = "Utskilt diskusjonstråd";

/**
 * Splits a message off into a new local topic. The backend is asked to move it to the
 * target (from the menu: the channel slug); it makes its own topic, so the local id stays here.
 */
export async function _moveMessageToTopic(
  s: _ArdenoHomePageState,
  messageId: string,
  target: string,
): Promise<void> {
  const newTopicId = "top-" + String(Math.trunc(s.now()));
  s._updateState(() => {
    insertTopic(
      s,
      topicRecord({ id: newTopicId, channel_id: target, title: SPLIT_TOPIC_TITLE, kind: "chat" }),
    );
    patchMessage(s, messageId, { topic_id: newTopicId });
  });
  await ignoringFailure(() => s._api.moveMessageToTopic({ messageId, targetTopicId: target }));
}

export async function _markAcceptedAnswer(
  s: _ArdenoHomePageState,
  topicId: string,
  messageId: string,
): Promise<void> {
  s._updateState(() => {
    patchTopic(s, topicId, { accepted_message_id: messageId, is_resolved: "true" });
  });
  await ignoringFailure(() => s._api.markTopicAcceptedAnswer({ messageId, topicId }));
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
  if (!Array.isArray(answer) || answer.length === 0) return;
  const loaded: RevisionRecord[] = (listOf(answer) ?? []).map((row) => ({
    message_id: messageId,
    revision_num: textOf(row, "revision_num", "1"),
    previous_body: textOf(row, "previous_body"),
  }));
  s._updateState(() => {
    s._messageRevisions = s._messageRevisions.filter((r) => field(r, "message_id") !== messageId);
    s._messageRevisions.push(...loaded);
  });
}

/** The lines shown under a message whose revision list is open. */
export function _revisionLines(s: _ArdenoHomePageState, messageId: string): string[] {
  return s._messageRevisions
    .filter((r) => field(r, "message_id") === messageId)
    .map((r) => "v" + (field(r, "revision_num") ?? "") + ": " + (field(r, "previous_body") ?? ""));
}
