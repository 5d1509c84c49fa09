// Reads the whole community in one go: the backend's ready-made snapshot when it has one,
// otherwise the tables one by one, all at once.
import { ArdenoApiException, type ArdenoApiCore } from "./api_core";
import { isJsonMap, type JsonValue } from "../records/json";

/** Table name → the rows exactly as the backend delivered them (any JSON in the fallback). */
export type CommunitySnapshot = Record<string, JsonValue>;

/** Keys of the bootstrap snapshot, in order. */
export const BOOTSTRAP_KEYS = [
  "organizations",
  "organization_members",
  "org_join_messages",
  "channels",
  "channel_members",
  "topics",
  "messages",
  "message_reactions",
  "wiki_revisions",
  "wiki_sources",
  "polls",
  "poll_results",
  "topic_read_state",
  "dm_threads",
  "dm_participants",
  "dm_messages",
  "member_blocks",
  "moderation_reports",
  "message_attachments",
  "member_passkeys",
  "members",
] as const;

/**
 * Passed on after the 21 tables when the bootstrap answer carries them. A server that pages
 * the first load names the channels whose newest messages it carried (`message_windows`) and
 * adds, without bodies, what the unread counts need (`topic_activity`) and the member's
 * newest mentions (`mention_messages`); it also says how far the live log had come when it was
 * read (`live_head`), so the event stream can start there.
 */
const BOOTSTRAP_OPTIONAL_KEYS = [
  "effective_capabilities",
  "wiki_attachments",
  "message_windows",
  "topic_activity",
  "mention_messages",
  "live_head",
] as const;

/** The tables the bootstrap cannot do without. */
const REQUIRED_KEYS = new Set<string>(["channels", "topics", "messages"]);

/** The fallback reads, in snapshot order. The orderings are display orders for the load. */
export const FALLBACK_READS: readonly (readonly [string, string])[] = [
  ["organizations", "/organizations?select=id,slug,name,description,is_public&order=created_at.asc"],
  [
    "organization_members",
    "/organization_members?select=org_id,member_id,role,approval_status,topic_privilege,intro_message,created_at&order=created_at.asc",
  ],
  [
    "org_join_messages",
    "/org_join_messages?select=id,org_id,applicant_id,sender_id,body,created_at&order=created_at.asc",
  ],
  [
    "channels",
    "/channels?select=id,org_id,slug,title,description,access_level,about_topic_id,is_faq&order=created_at.asc",
  ],
  [
    "topics",
    "/topics?select=id,channel_id,kind,title,wiki_body,is_pinned,is_public,accepted_message_id,is_resolved&order=created_at.asc",
  ],
  [
    "messages",
    "/messages?select=id,topic_id,author_id,body,reply_to_id,revision_count,is_bot_message,created_at&order=created_at.asc",
  ],
  [
    "wiki_revisions",
    "/wiki_revisions?select=id,topic_id,revision_no,title,body,summary,created_at&order=revision_no.desc",
  ],
  ["wiki_sources", "/wiki_sources?select=topic_id,message_id"],
  ["polls", "/polls?select=id,channel_id,question,options,multiple_choice,closes_at&order=created_at.desc"],
  ["dm_threads", "/dm_threads?select=id,org_id,created_at&order=created_at.desc"],
  ["dm_messages", "/dm_messages?select=id,thread_id,sender_id,body,created_at&order=created_at.asc"],
  ["member_blocks", "/member_blocks?select=blocker_id,blocked_id,reason,created_at"],
  [
    "moderation_reports",
    "/moderation_reports?select=id,org_id,reporter_id,target_member_id,message_id,reason,status,created_at&order=created_at.desc",
  ],
  [
    "members",
    "/members?select=id,display_name,bio,avatar_data,is_bot,role,approval_status&order=created_at.asc",
  ],
];

/** `landing` is the slug of the channel the member is about to see: its messages come along. */
export function getCommunityBootstrap(api: ArdenoApiCore, landing = ""): Promise<JsonValue> {
  return api.postRpc("get_community_bootstrap", landing === "" ? {} : { p_channel: landing });
}

/**
 * Lists that an empty answer replaces (a member's own conversations: none is an answer), so
 * one the server did not bring, or failed to read, stays out of the snapshot instead of
 * reading as "none".
 */
const ANSWERED_ONLY: ReadonlySet<string> = new Set(["dm_threads"]);

function asArr(v: JsonValue | undefined): JsonValue[] {
  return Array.isArray(v) ? v : [];
}

/** The bootstrap snapshot, or null when the answer lacks one of the tables that matter. */
export function snapshotFromBootstrap(answer: JsonValue): CommunitySnapshot | null {
  if (!isJsonMap(answer)) return null;
  for (const key of REQUIRED_KEYS) {
    if (!Array.isArray(answer[key])) return null;
  }
  const snapshot: CommunitySnapshot = {};
  for (const key of BOOTSTRAP_KEYS) {
    if (ANSWERED_ONLY.has(key) && !Object.hasOwn(answer, key)) continue;
    snapshot[key] = asArr(answer[key]);
  }
  for (const key of BOOTSTRAP_OPTIONAL_KEYS) {
    if (Object.hasOwn(answer, key)) snapshot[key] = answer[key];
  }
  return snapshot;
}

/** Waits before asking a busy or failing server for the bootstrap again. */
export const BOOTSTRAP_RETRY_MS: readonly number[] = [500, 1500, 4000];

/** The server answered but could not serve now: busy, overloaded or failing. */
function isServerTrouble(e: unknown): e is ArdenoApiException {
  return e instanceof ArdenoApiException && (e.statusCode === 429 || e.statusCode >= 500);
}

async function bootstrapAskingAgain(
  api: ArdenoApiCore,
  landing: string,
  retryMs: readonly number[],
): Promise<JsonValue> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await getCommunityBootstrap(api, landing);
    } catch (e) {
      if (!isServerTrouble(e) || attempt >= retryMs.length) throw e;
      await new Promise((resolve) => setTimeout(resolve, retryMs[attempt]));
    }
  }
}

/**
 * A missing bootstrap selects the table reads, a failing table read gives an empty list. A
 * server that is busy or failing is asked for the bootstrap again and, if it still cannot,
 * the load fails: reading every table in full instead would cost it far more.
 */
export async function fetchCommunityData(
  api: ArdenoApiCore,
  landing = "",
  retryMs: readonly number[] = BOOTSTRAP_RETRY_MS,
): Promise<CommunitySnapshot> {
  try {
    const snapshot = snapshotFromBootstrap(await bootstrapAskingAgain(api, landing, retryMs));
    if (snapshot !== null) return snapshot;
  } catch (e) {
    if (isServerTrouble(e)) throw e;
    // No bootstrap function on this backend (or none reached): read the tables instead.
  }
  const results = await Promise.all(
    FALLBACK_READS.map(([key, path]) =>
      ANSWERED_ONLY.has(key) ? api.getJson(path).catch(() => undefined) : api._getJsonSafe(path),
    ),
  );
  const snapshot: CommunitySnapshot = {};
  FALLBACK_READS.forEach(([key], i) => {
    const rows = results[i];
    if (rows !== undefined) snapshot[key] = rows;
  });
  return snapshot;
}
