// The state's id indexes against a linear search of its lists, after each way the lists change:
// assignment, the snapshot merge, single-record functions and the actions that use them.
import { describe, expect, it } from "vitest";
import type { _ArdenoHomePageState } from "../state/home_state";
import { _moveMessageToTopic, _deleteMessage } from "../conversations/message_actions";
import { _createChannel, _deleteChannel } from "../conversations/channels";
import { testState } from "../test_kit/state";
import { _convertTopicToWiki, _deleteTopic } from "../knowledge/wiki_actions";
import { mergeCommunitySnapshot } from "./community_merge";
import {
  articleById,
  channelBySlug,
  channelById,
  memberById,
  messageById,
  removeMessage,
  topicById,
  upsertMessage,
} from "./records_by_id";

/**
 * Reads a column the record may not have: `{ id: "x" }` has no slug, so `own(r, "slug")` gives ""
 * rather than undefined, and the probe set holds strings only.
 */
function own(r: Readonly<Record<string, string>>, key: string): string {
  return Object.hasOwn(r, key) ? r[key] : "";
}

function idsOf(list: readonly Record<string, string>[]): string[] {
  return list.map((r) => own(r, "id"));
}

/**
 * The slow answer each index is held against. `find` stops at the first match, so when two records
 * share an id the index must return the earlier one, and a record lacking the key does not match
 * even when the value is "".
 */
function linear(list: readonly Record<string, string>[], key: string, value: string) {
  return list.find((r) => Object.hasOwn(r, key) && r[key] === value);
}

/**
 * Ids and slugs from all five lists go into one probe set, and each probe is put to each lookup. A
 * topic's id is thus also asked of the messages, where both sides must give undefined. `toBe`
 * compares identity, so an index that returned an equal copy would fail.
 */
function expectIndexesAgree(s: _ArdenoHomePageState): void {
  const probe = new Set(["", "zz"]);
  for (const list of [s._messages, s._topics, s._channels, s._members, s._wikiArticles]) {
    for (const r of list) probe.add(own(r, "id")).add(own(r, "slug"));
  }
  for (const id of probe) {
    expect(messageById(s, id)).toBe(linear(s._messages, "id", id));
    expect(topicById(s, id)).toBe(linear(s._topics, "id", id));
    expect(channelById(s, id)).toBe(linear(s._channels, "id", id));
    expect(channelBySlug(s, id)).toBe(linear(s._channels, "slug", id));
    expect(memberById(s, id)).toBe(linear(s._members, "id", id));
    expect(articleById(s, id)).toBe(linear(s._wikiArticles, "id", id));
  }
}

const snapshot = {
  channels: [{ id: "c1", slug: "felles", title: "Felles" }],
  topics: [
    { id: "t1", channel_id: "c1", title: "Hei", kind: "chat" },
    { id: "w1", channel_id: "c1", title: "Wiki", kind: "wiki" },
  ],
  messages: [
    { id: "m1", topic_id: "t1", body: "en" },
    { id: "m2", topic_id: "t1", body: "to" },
  ],
  organization_members: [{ member_id: "u1", role: "member" }],
};

describe("the id indexes agree with the lists", () => {
  // Each row holds a title, a change and the message ids expected afterwards, in list order.
  it.each<[string, (s: _ArdenoHomePageState) => unknown, string[]]>([
    ["fixtures at start", () => undefined, []],
    [
      "assignment",
      (s) => {
        // Sets the list directly instead of going through the single-record functions, so the
        // index has to follow a plain assignment too.
        s._messages = [{ id: "x" }, { id: "y" }];
      },
      ["x", "y"],
    ],
    [
      "snapshot merge",
      (s) => {
        mergeCommunitySnapshot(s, snapshot);
      },
      ["m1", "m2"],
    ],
    [
      "upsert after merge: an event for a known id replaces it, a new id comes last",
      (s) => {
        mergeCommunitySnapshot(s, snapshot);
        // The merged list is m1, m2. The known m1 keeps its first place, while m3 goes to the end.
        upsertMessage(s, { id: "m1", text: "endret" });
        upsertMessage(s, { id: "m3", text: "ny" });
      },
      ["m1", "m2", "m3"],
    ],
    [
      "remove after merge",
      (s) => {
        mergeCommunitySnapshot(s, snapshot);
        removeMessage(s, "m1");
      },
      ["m2"],
    ],
    ["delete action", (s) => _deleteMessage(s, "m1"), []],
    ["move action adds a topic", (s) => _moveMessageToTopic(s, "m1", "felles"), []],
    [
      "channel create and delete",
      async (s) => {
        await _createChannel(s);
        await _deleteChannel(s, "felles");
      },
      [],
    ],
    [
      "convert and delete a topic",
      async (s) => {
        await _convertTopicToWiki(s, "T", "t1");
        await _deleteTopic(s, "top-2");
      },
      [],
    ],
  ])("%s", async (_name, change, messageIds) => {
    const { s } = testState({ now: () => 5000 });
    s._updateState(() => undefined);
    // Some changes finish at once and others return a promise; awaiting both kinds means the
    // indexes are compared after the action has settled.
    await change(s);
    // An empty list of ids means the row makes no claim about the messages, not that none should
    // be left.
    if (messageIds.length > 0) expect(idsOf(s._messages)).toEqual(messageIds);
    expectIndexesAgree(s);
  });

  it("an upsert replaces the record the screens read, not a copy", () => {
    const { s } = testState();
    mergeCommunitySnapshot(s, snapshot);
    upsertMessage(s, { id: "m2", text: "endret" });
    expect([s._messages[1].text, messageById(s, "m2")?.text]).toEqual(["endret", "endret"]);
  });
});
