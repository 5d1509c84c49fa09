// Opening a search hit: the article, or the message's channel and topic, with the hit marked
// so that the screen can highlight it and bring it into view.
import type { _ArdenoHomePageState } from "../state/home_state";
import { field } from "../conversations/conversation_rules";
import type { SearchHitRecord } from "../records/types";
import { VIEW } from "../settings/views";

/** Where a result leads: wiki kinds to the knowledge screen, everything else to the chat. */
export function searchResultTargetView(kind: string): number {
  return kind.includes("wiki") ? VIEW.knowledge : VIEW.chat;
}

function channelSlugById(s: _ArdenoHomePageState, id: string): string | undefined {
  if (id === "") return undefined;
  const channel = s._channels.find((c) => field(c, "id") === id);
  return channel === undefined ? undefined : field(channel, "slug");
}

/**
 * Opens what the hit points at. A hit without an id (an older backend) opens its screen only;
 * a message that is not held here still opens its channel and topic.
 */
export function _openSearchHit(s: _ArdenoHomePageState, hit: SearchHitRecord, query: string): void {
  const kind = hit.kind;
  const id = field(hit, "id") ?? "";
  s._updateState(() => {
    s._activeView = searchResultTargetView(kind);
    s._menuOpen = false;
    if (id === "") {
      s._searchFocus = null;
      return;
    }
    s._searchFocus = { id, query };
    s._mobileDepth = "deep";
    if (kind.includes("wiki")) {
      s._selectedArticleId = id;
      s._wikiTab = "article";
      if (s._stage.stage >= 20) s._coreMode = "wiki";
      return;
    }
    s._channelTab = "stream";
    s._inlineReplyMessageId = null;
    const message = s._messages.find((m) => field(m, "id") === id);
    const given = (key: string): string | undefined => {
      const value = (message === undefined ? undefined : field(message, key)) ?? field(hit, key);
      return value === "" ? undefined : value;
    };
    const slug = given("channel") ?? channelSlugById(s, field(hit, "channel_id") ?? "");
    if (slug !== undefined) s._channelSlug = slug;
    // A topic hit opens the topic itself; a message hit the topic it was written in.
    s._topicId = kind === "topic" ? id : (given("topic_id") ?? "");
    // A folded message would hide what was searched for.
    s._foldedMessageIds.delete(id);
  });
}
