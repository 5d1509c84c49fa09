// Maps a community snapshot into the home state. Kept apart from the fetch so it can be run
// (and measured) on a snapshot at hand. Every lookup goes through a map built once per
// merge, so the cost grows with the number of rows and never with rows × rows.
//
// Call it inside one `_updateState` mutation: screens must never see half a snapshot.
import { _authExt } from "../state/extra_auth_state";
import type { _ArdenoHomePageState } from "../state/home_state";
import { decodeStandardBase64 } from "../presentation/markdown_image";
import type { JsonMap } from "../records/json";
import { copyRow, flagOf, listOf, recordOf, textForm, textOf, textOfFirst } from "../records/readers";
import {
  articleFromRow,
  channelFromRow,
  memberFromRow,
  messageFromRow,
  orgFromRow,
  topicFromRow,
  type MessageRowContext,
} from "../records/rows";
import { approvalStatusOf, isMailingListChannel, type WikiArticleRecord } from "../records/types";
import { channelBySlug } from "./records_by_id";
import { replaceMessageAttachments } from "../conversations/message_attachments";
import { carriedWindows, mergeSnapshotWindows } from "./snapshot_windows";

/** From this stage on a selected archive channel opens on its thread tree. */
const MAILLIST_TAB_STAGE = 18;

/** Lookups of one merge; nothing survives into the next one. */
interface WorkingMaps {
  /** member id → display name */
  memberNames: Map<string, string>;
  /** channel id → channel slug */
  channelSlugs: Map<string, string>;
  /** topic id → slug of the topic's channel */
  topicChannels: Map<string, string>;
  /** topic id → topic title */
  topicTitles: Map<string, string>;
  /** topic id → its latest knowledge revision (the first one delivered) */
  latestRevisions: Map<string, JsonMap>;
}

/** The raw value of a column; inherited names count as absent. */
function column(row: JsonMap, key: string): unknown {
  return Object.hasOwn(row, key) ? row[key] : undefined;
}

/** The rows of a table, or null when the table is not a list at all. */
function tableRows(snapshot: JsonMap, key: string): JsonMap[] | null {
  return listOf(column(snapshot, key));
}

/**
 * The rows of a table that may replace a list, or null. A table of only non-object junk
 * counts as bringing nothing: emptying the list for it would wipe what is on screen and
 * leave the selections pointing nowhere.
 */
function replacingRows(snapshot: JsonMap, key: string): JsonMap[] | null {
  const rows = tableRows(snapshot, key);
  return rows !== null && rows.length > 0 ? rows : null;
}

/**
 * The rows of a table the server answered for, an empty answer included; null when it did not
 * answer or sent only non-object junk (which must not wipe what is shown).
 */
function answeredRows(snapshot: JsonMap, key: string): JsonMap[] | null {
  const raw = column(snapshot, key);
  const rows = listOf(raw);
  return rows !== null && (rows.length > 0 || (raw as unknown[]).length === 0) ? rows : null;
}

function nonEmptyText(v: unknown): v is string {
  return typeof v === "string" && v !== "";
}

function mergeOrganizations(s: _ArdenoHomePageState, snapshot: JsonMap): void {
  const rows = replacingRows(snapshot, "organizations");
  if (rows === null) return;
  const orgs = rows.map(orgFromRow);
  s._organizations = orgs;
  if (!orgs.some((o) => o.slug === s._orgSlug)) s._orgSlug = orgs[0].slug;
}

function mergeMembers(s: _ArdenoHomePageState, snapshot: JsonMap, maps: WorkingMaps): void {
  const rows = tableRows(snapshot, "members");
  if (rows === null) return;
  const me = s._memberId;
  for (const row of rows) {
    const id = textOf(row, "id");
    const name = textOf(row, "display_name");
    if (id !== "" && name !== "") {
      maps.memberNames.set(id, name);
      const avatar = textOf(row, "avatar_data_url");
      if (avatar !== "") s._avatarByName.set(name, avatar);
      if (flagOf(row, "is_bot") === "true") s._botNames.add(name);
    }
    if (me !== "" && me === id) {
      // The member's own row names them, whatever name the sign-in answer carried.
      if (name !== "") s._displayName = name;
      const ext = _authExt(s);
      const role = column(row, "role");
      if (nonEmptyText(role)) ext.role = role;
      const status = column(row, "approval_status");
      if (nonEmptyText(status)) s._approvalStatus = approvalStatusOf(status);
      const totp = column(row, "totp_enabled");
      if (typeof totp === "boolean") ext.totpEnabled = totp;
    }
  }
}

function mergeMemberships(s: _ArdenoHomePageState, snapshot: JsonMap, maps: WorkingMaps): void {
  const rows = replacingRows(snapshot, "organization_members");
  if (rows === null) return;
  s._members = rows.map((row) => memberFromRow(row, (id) => maps.memberNames.get(id)));

  const me = s._memberId;
  if (me === "") return;
  // The row as delivered, not the record: only a `member_id` column names the signed-in member.
  const mine = rows.find((row) => textOf(row, "member_id") === me);
  if (mine === undefined) return;
  const status = textOfFirst(mine, ["approval_status", "status"]);
  if (status !== "") s._approvalStatus = approvalStatusOf(status);
  const ext = _authExt(s);
  if (ext.role === "inactive" && status === "active") {
    ext.role = textOf(mine, "role") === "org_admin" ? "admin" : "active_member";
  }
}

/** The bots among the members, each with the organisations it belongs to (first one named). */
function mergeBots(s: _ArdenoHomePageState, snapshot: JsonMap): void {
  const rows = replacingRows(snapshot, "members");
  if (rows === null) return;
  const orgsOf = new Map<string, string>();
  for (const row of tableRows(snapshot, "organization_members") ?? []) {
    const id = textOf(row, "member_id");
    if (id !== "" && !orgsOf.has(id)) orgsOf.set(id, textOf(row, "org_id"));
  }
  s._orgBots = rows
    .filter((row) => flagOf(row, "is_bot") === "true" && textOf(row, "id") !== "")
    .map((row) => {
      const id = textOf(row, "id");
      const bot: Record<string, string> = {
        id,
        name: textOf(row, "display_name", "Bot"),
        bio: textOf(row, "bio", "Organisasjonsbot") || "Organisasjonsbot",
      };
      const org = orgsOf.get(id) ?? "";
      if (org !== "") bot.org_id = org;
      return bot;
    });
}

function mergePasskeys(s: _ArdenoHomePageState, snapshot: JsonMap): void {
  const rows = tableRows(snapshot, "member_passkeys");
  if (rows === null) return;
  _authExt(s).myPasskeys = rows.map(copyRow);
}

function mergeCapabilities(s: _ArdenoHomePageState, snapshot: JsonMap): void {
  const value = column(snapshot, "effective_capabilities");
  if (!Array.isArray(value)) return;
  const caps: string[] = [];
  for (const item of value as unknown[]) {
    const cap = textForm(item).trim();
    if (cap !== "") caps.push(cap);
  }
  _authExt(s).serverCapabilities = caps;
}

function mergeChannels(s: _ArdenoHomePageState, snapshot: JsonMap, maps: WorkingMaps): void {
  const rows = replacingRows(snapshot, "channels");
  if (rows === null) return;
  const channels = rows.map(channelFromRow);
  for (const channel of channels) {
    if (channel.id !== "" && channel.slug !== "") maps.channelSlugs.set(channel.id, channel.slug);
  }
  s._channels = channels;
  let selected = channelBySlug(s, s._channelSlug);
  if (selected === undefined) {
    selected = channels[0];
    s._channelSlug = selected.slug;
  }
  if (s._stage.stage >= MAILLIST_TAB_STAGE && isMailingListChannel(selected)) {
    s._channelTab = "maillist";
  }
}

function collectLatestRevisions(s: _ArdenoHomePageState, snapshot: JsonMap, maps: WorkingMaps): void {
  const rows = tableRows(snapshot, "wiki_revisions");
  if (rows === null) return;
  _authExt(s).wikiRevisions = rows.map(copyRow);
  for (const row of rows) {
    const topic = textOf(row, "topic_id");
    if (topic !== "" && !maps.latestRevisions.has(topic)) maps.latestRevisions.set(topic, row);
  }
}

function mergeTopics(s: _ArdenoHomePageState, snapshot: JsonMap, maps: WorkingMaps): void {
  const rows = replacingRows(snapshot, "topics");
  if (rows === null) return;
  const fallbackSlug = s._channelSlug;
  const topics = rows.map(topicFromRow);
  for (const topic of topics) {
    if (topic.id === "") continue;
    maps.topicChannels.set(topic.id, maps.channelSlugs.get(topic.channel_id) ?? fallbackSlug);
    maps.topicTitles.set(topic.id, topic.title);
  }
  s._topics = topics;

  // About texts live in knowledge topics of their own; they are shown on the channel,
  // never as articles.
  const aboutTopics = new Set<string>();
  for (const channel of s._channels) {
    const aboutId = Object.hasOwn(channel, "about_topic_id") ? channel.about_topic_id : "";
    if (aboutId === "") continue;
    aboutTopics.add(aboutId);
    const revision = maps.latestRevisions.get(aboutId);
    if (revision !== undefined) {
      const current = Object.hasOwn(channel, "about_body") ? channel.about_body : "";
      // In place: not a key column, and ids of junk rows need not be unique.
      channel.about_body = textOf(revision, "body", current);
    }
  }

  const articles: WikiArticleRecord[] = [];
  for (const row of rows) {
    if (textOf(row, "kind", "chat") !== "wiki") continue;
    const id = textOf(row, "id");
    if (aboutTopics.has(id)) continue;
    articles.push(articleFromRow(row, maps.latestRevisions.get(id)));
  }
  if (articles.length > 0) {
    s._wikiArticles = articles;
    s._selectedArticleId = articles[0].id;
  }
}

function mergeMessages(s: _ArdenoHomePageState, snapshot: JsonMap, maps: WorkingMaps): void {
  const context: MessageRowContext = {
    channelOfTopic: (topicId) => maps.topicChannels.get(topicId),
    topicTitle: (topicId) => maps.topicTitles.get(topicId),
    memberName: (memberId) => maps.memberNames.get(memberId),
    fallbackChannel: s._channelSlug,
  };
  mergeSnapshotWindows(s, snapshot, context);
  // A snapshot that names its windows says what the channels hold: an empty channel landed in
  // empties the list, and the others are read when opened.
  const rows = replacingRows(snapshot, "messages") ?? (carriedWindows(snapshot) === null ? null : []);
  if (rows === null) return;
  const messages = rows.map((row) => messageFromRow(row, context));
  s._messages = messages;
}

function mergePolls(s: _ArdenoHomePageState, snapshot: JsonMap): void {
  const rows = replacingRows(snapshot, "polls");
  if (rows === null) return;
  s._polls = rows.map(copyRow);
}

/** Reports as the coordinator may read them, with the reported member's name. */
function mergeReports(s: _ArdenoHomePageState, snapshot: JsonMap, maps: WorkingMaps): void {
  const rows = tableRows(snapshot, "moderation_reports");
  if (rows === null) return;
  s._moderationReports = rows.map((row) => {
    const target = textOf(row, "target_member_id");
    return {
      id: textOf(row, "id"),
      org_id: textOf(row, "org_id"),
      target_member_id: target,
      target: maps.memberNames.get(target) ?? target,
      message_id: textOf(row, "message_id"),
      reason: textOf(row, "reason"),
      status: textOf(row, "status", "open"),
    };
  });
}

function mergeWikiAttachments(s: _ArdenoHomePageState, snapshot: JsonMap): void {
  const rows = tableRows(snapshot, "wiki_attachments");
  if (rows === null) return;
  const ext = _authExt(s);
  ext.wikiAttachments = rows.map(copyRow);
  for (const attachment of ext.wikiAttachments) {
    const id = textOf(attachment, "id");
    const content = textOf(attachment, "content_b64");
    if (id === "" || content === "") continue;
    const bytes = decodeStandardBase64(content);
    if (bytes !== null) ext.attachmentBytes.set(id, bytes);
  }
}

function mergeMessageAttachments(s: _ArdenoHomePageState, snapshot: JsonMap): void {
  const rows = tableRows(snapshot, "message_attachments");
  if (rows === null) return;
  replaceMessageAttachments(s, rows);
}

/** Reaction tallies and the member's own reactions, both as the server counted them. */
function mergeReactions(s: _ArdenoHomePageState, snapshot: JsonMap): void {
  const rows = tableRows(snapshot, "message_reactions");
  if (rows === null) return;
  const counts = new Map<string, Map<string, number>>();
  const mine = new Set<string>();
  for (const row of rows) {
    const message = textOf(row, "message_id");
    const emoji = textOf(row, "emoji");
    if (message === "" || emoji === "") continue;
    let perMessage = counts.get(message);
    if (perMessage === undefined) {
      perMessage = new Map();
      counts.set(message, perMessage);
    }
    perMessage.set(emoji, (perMessage.get(emoji) ?? 0) + 1);
    if (s._memberId !== "" && textOf(row, "member_id") === s._memberId) mine.add(message + "\u0000" + emoji);
  }
  s._reactionCounts = counts;
  s._myReactions = mine;
}

function mergePollResults(s: _ArdenoHomePageState, snapshot: JsonMap): void {
  const rows = tableRows(snapshot, "poll_results");
  if (rows === null) return;
  const results = new Map<string, Map<number, number>>();
  for (const row of rows) {
    const poll = textOf(row, "poll_id");
    const index = Number(textOf(row, "option_index", "-1"));
    const votes = Number(textOf(row, "votes", "0"));
    if (poll === "" || !Number.isInteger(index) || index < 0 || !Number.isFinite(votes)) continue;
    let perPoll = results.get(poll);
    if (perPoll === undefined) {
      perPoll = new Map();
      results.set(poll, perPoll);
    }
    perPoll.set(index, votes);
  }
  s._pollResults = results;
}

/**
 * Direct-message threads with the other participant named, and their messages, as the
 * server lets this member read them (a blocked member's messages are already left out).
 */
function mergeDirectMessages(s: _ArdenoHomePageState, snapshot: JsonMap, maps: WorkingMaps): void {
  // A member's own conversations are never shown from the demonstration data: once the server
  // has answered for a signed-in member, an empty list means they have none. A signed-out load,
  // or one that did not answer for them, keeps what is shown.
  const threads = answeredRows(snapshot, "dm_threads");
  const participants = tableRows(snapshot, "dm_participants") ?? [];
  const messages = tableRows(snapshot, "dm_messages");
  if (threads === null || s._memberId === "") return;
  const others = new Map<string, string>();
  for (const row of participants) {
    const member = textOf(row, "member_id");
    if (member !== "" && member !== s._memberId) others.set(textOf(row, "thread_id"), member);
  }
  s._dmThreads = threads.map((row) => {
    const id = textOf(row, "id");
    const other = others.get(id) ?? "";
    const name = maps.memberNames.get(other) ?? "";
    return {
      id,
      org_id: textOf(row, "org_id"),
      title: name !== "" ? name : textOf(row, "title", id),
      other_user: name,
      other_member_id: other,
      created_at: textOf(row, "created_at"),
    };
  });
  if (!s._dmThreads.some((t) => t.id === s._dmThreadId)) s._dmThreadId = s._dmThreads.at(0)?.id ?? "";
  s._dmMessages = (messages ?? []).map((row) => {
    const sender = textOf(row, "sender_id");
    return {
      id: textOf(row, "id"),
      thread_id: textOf(row, "thread_id"),
      text: textOf(row, "body"),
      sender_id: sender,
      author: maps.memberNames.get(sender) ?? "",
      time: textOf(row, "created_at"),
    };
  });
  const blocks = tableRows(snapshot, "member_blocks");
  if (blocks !== null) {
    s._blockedMemberIds = blocks
      .filter((row) => textOf(row, "blocker_id") === s._memberId)
      .map((row) => textOf(row, "blocked_id"));
  }
}

/**
 * Applies a community snapshot to the state: replaces every list the snapshot brings rows
 * for, learns the signed-in member's role and status, and repairs the selections against
 * the lists it replaced. Lists the snapshot has nothing for stay as they are, so the
 * demonstration data remains when the backend is empty. Anything that is not a JSON object
 * is treated as an empty snapshot.
 */
export function mergeCommunitySnapshot(s: _ArdenoHomePageState, snapshot: unknown): void {
  const tables = recordOf(snapshot);
  if (tables === null) return;
  const maps: WorkingMaps = {
    memberNames: new Map(),
    channelSlugs: new Map(),
    topicChannels: new Map(),
    topicTitles: new Map(),
    latestRevisions: new Map(),
  };
  // Order matters: names before memberships and messages, channel slugs before topics,
  // topic channels and titles before messages.
  mergeOrganizations(s, tables);
  mergeMembers(s, tables, maps);
  mergeMemberships(s, tables, maps);
  mergeBots(s, tables);
  mergePasskeys(s, tables);
  mergeCapabilities(s, tables);
  mergeChannels(s, tables, maps);
  collectLatestRevisions(s, tables, maps);
  mergeTopics(s, tables, maps);
  mergeMessages(s, tables, maps);
  mergeReports(s, tables, maps);
  mergePolls(s, tables);
  mergeWikiAttachments(s, tables);
  mergeMessageAttachments(s, tables);
  mergeReactions(s, tables);
  mergePollResults(s, tables);
  mergeDirectMessages(s, tables, maps);
}
