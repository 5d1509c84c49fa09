// Knowledge, poll, search and diagnostics requests.
import type { ArdenoApiCore } from "./api_core";
import { isJsonMap, type JsonMap, type JsonValue } from "../records/json";

export interface EditWikiArticleArgs {
  topicId: string;
  title: string;
  body: string;
  summary: string;
}

export function editWikiArticle(api: ArdenoApiCore, a: EditWikiArticleArgs): Promise<JsonValue> {
  // The article is addressed by its topic's id, and there are no optional fields: title, body and
  // summary are all sent, so unchanged ones must be passed again.
  return api.postRpc("edit_wiki_article", {
    p_topic_id: a.topicId,
    p_title: a.title,
    p_body: a.body,
    p_summary: a.summary,
  });
}

export function convertTopicToWiki(
  api: ArdenoApiCore,
  a: { topicId: string; title: string },
): Promise<JsonValue> {
  // Only the title comes from the caller. The body is sent as null, and the summary is a fixed
  // Norwegian note about the conversion.
  return api.postRpc("convert_topic_to_wiki", {
    p_topic_id: a.topicId,
    p_title: a.title,
    p_body: null,
    p_summary: "Konvertert fra tråd til kunnskapsartikkel",
  });
}

export function deleteWikiAttachment(api: ArdenoApiCore, attachmentId: string): Promise<JsonValue> {
  return api.postRpc("delete_wiki_attachment", { p_attachment_id: attachmentId });
}

export function createWikiArticle(
  api: ArdenoApiCore,
  a: { channelId: string; title: string; body: string },
): Promise<JsonValue> {
  // Takes a channel id, unlike editWikiArticle, which takes the topic id. The summary is fixed for
  // new articles.
  return api.postRpc("create_wiki_article", {
    p_channel_id: a.channelId,
    p_title: a.title,
    p_body: a.body,
    p_summary: "Ny artikkel",
  });
}

/** Live checks of this deployment for the operations screen. */
export function getDeploymentStatus(api: ArdenoApiCore): Promise<JsonValue> {
  return api.postRpc("get_deployment_status", {});
}

export function castPollVote(
  api: ArdenoApiCore,
  a: { pollId: string; optionIndices: readonly number[] },
): Promise<JsonValue> {
  // All chosen options go in one list, so a vote for several is a single request. An empty choice
  // is not stopped here; it is sent as an empty array.
  return api.postRpc("cast_poll_vote", { p_poll_id: a.pollId, p_option_indices: [...a.optionIndices] });
}

/** The caller's own poll votes (the only ones the server lets a member read). */
export function listMyPollVotes(api: ArdenoApiCore): Promise<JsonValue> {
  return api.getJson("/rest/v1/poll_votes?select=poll_id,option_index");
}

/** Only object hits are kept; anything else the search answers reads as no hits. */
export async function searchAll(api: ArdenoApiCore, queryText: string): Promise<JsonMap[]> {
  const answer = await api.postRpc("search_all", { query_text: queryText });
  // Guards the filter below, which exists only on arrays: null or a single object would throw
  // there. A rejected request is not caught, so the caller can tell a failed search from an empty
  // one.
  if (!Array.isArray(answer)) return [];
  // An answer of [{ id: "a" }, null, "x"] gives one hit. Each is copied one level deep: replacing
  // a key on a hit leaves the answer alone, but nested objects are still shared with it.
  return answer.filter(isJsonMap).map((hit) => ({ ...hit }));
}

export function getAdminDiagnostics(api: ArdenoApiCore): Promise<JsonValue> {
  // Asks for at most 25 entries, with no cursor for reading further back.
  return api.postRpc("get_admin_diagnostics", { p_limit: 25 });
}

export function emitDemoTelemetry(api: ArdenoApiCore): Promise<JsonValue> {
  return api.postRpc("emit_demo_telemetry", { p_count: 3 });
}
