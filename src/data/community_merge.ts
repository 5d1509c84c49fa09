// Maps a community snapshot into the home state. Kept apart from the fetch so it can be run
// (and measured) on a snapshot at hand. Every lookup goes through a map built once per
// merge, so the cost grows with the number of rows and never with rows × rows.
//
// Call it inside one `_updateState` mutation: screens must never see half a snapshot.
import { _authExt } from "../state/extra_auth_state";
import type { _ArdenoHomePageState } from "../state/home_state";
import { decodeStandardBase64 } from "../presentation/markdown_image";
import { copyRow, flagOf, listOf, recordOf, textForm, textOf, textOfFirst } from "../records/readers";
import {
  isMailingListChannel,
  type ChannelRecord,
  type JsonRow,
  type MemberRecord,
  type MessageRecord,
  type OrgRecord,
  type TopicRecord,
  type WikiArticleRecord,
} from "../records/types";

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
  latestRevisions: Map<string, JsonRow>;
}

/** The raw value of a column; inherited names count as absent. */
function column(row: JsonRow, key: string): unknown {
  return Object.hasOwn(row, key) ? row[key] : undefined;
}

/** The rows of a table, or null when the table is not a list at all. */
function tableRows(snapshot: JsonRow, key: string): JsonRow[] | null {
  return listOf(column(snapshot, key));
}

/**
 * The rows of a table that may replace a list, or null. A table of only non-object junk
 * counts as bringing nothing: emptying the list for it would wipe what is on screen and
 * leave the selections pointing nowhere.
 */
function replacingRows(snapshot: JsonRow, key: string): JsonRow[] | null {
  const rows = tableRows(snapshot, key);
  return rows !== null && rows.length > 0 ? rows : null;
}

function nonEmptyText(v: unknown): v is string {
  return typeof v === "string" && v !== "";
}

function mergeOrganizations(s: _ArdenoHomePageState, snapshot: JsonRow): void {
  const rows = replacingRows(snapshot, "organizations");
  if (rows === null) return;
  const orgs: OrgRecord[] = rows.map((row) => ({
    id: textOf(row, "id"),
    slug: textOf(row, "slug"),
    name: textOfFirst(row, ["name", "slug"]),
    is_public: textOf(row, "is_public", "true"),
  }));
  s._organizations = orgs;
  if (!orgs.some((o) => o.slug === s._orgSlug)) s._orgSlug = orgs[0].slug;
}

function mergeMembers(s: _ArdenoHomePageState, snapshot: JsonRow, maps: WorkingMaps): void {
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
      const ext = _authExt(s);
      const role = column(row, "role");
      if (nonEmptyText(role)) ext.role = role;
      const status = column(row, "approval_status");
      if (nonEmptyText(status)) s._approvalStatus = status;
      const totp = column(row, "totp_enabled");
      if (typeof totp === "boolean") ext.totpEnabled = totp;
    }
  }
}

function mergeMemberships(s: _ArdenoHomePageState, snapshot: JsonRow, maps: WorkingMaps): void {
  const rows = replacingRows(snapshot, "organization_members");
  if (rows === null) return;
  s._members = rows.map((row): MemberRecord => {
    const id = textOfFirst(row, ["member_id", "id"]);
    return {
      id,
      org_id: textOf(row, "org_id"),
      name: textOf(row, "display_name", maps.memberNames.get(id) ?? id),
      role: textOf(row, "role", "member"),
      approval_status: textOfFirst(row, ["approval_status", "status"], "pending_approval"),
      topic_privilege: flagOf(row, "topic_privilege"),
    };
  });

  const me = s._memberId;
  if (me === "") return;
  const mine = rows.find((row) => textOf(row, "member_id") === me);
  if (mine === undefined) return;
  const status = textOfFirst(mine, ["approval_status", "status"]);
  if (status !== "") s._approvalStatus = status;
  const ext = _authExt(s);
  if (ext.role === "inactive" && status === "active") {
    ext.role = textOf(mine, "role") === "org_admin" ? "admin" : "active_member";
  }
}

function mergePasskeys(s: _ArdenoHomePageState, snapshot: JsonRow): void {
  const rows = tableRows(snapshot, "member_passkeys");
  if (rows === null) return;
  _authExt(s).myPasskeys = rows.map(copyRow);
}

function mergeCapabilities(s: _ArdenoHomePageState, snapshot: JsonRow): void {
  const value = column(snapshot, "effective_capabilities");
  if (!Array.isArray(value)) return;
  const caps: string[] = [];
  for (const item of value as unknown[]) {
    const cap = textForm(item).trim();
    if (cap !== "") caps.push(cap);
  }
  _authExt(s).serverCapabilities = caps;
}

function mergeChannels(s: _ArdenoHomePageState, snapshot: JsonRow, maps: WorkingMaps): void {
  const rows = replacingRows(snapshot, "channels");
  if (rows === null) return;
  const channels = rows.map((row): ChannelRecord => {
    const id = textOf(row, "id");
    const slug = textOf(row, "slug");
    if (id !== "" && slug !== "") maps.channelSlugs.set(id, slug);
    const description = textOf(row, "description");
    return {
      id,
      slug,
      name: textOfFirst(row, ["slug", "title"]),
      title: textOfFirst(row, ["title", "slug"]),
      topic: description,
      description,
      access_level: textOf(row, "access_level", "welcome_open"),
      is_faq: flagOf(row, "is_faq"),
      is_mailing_list: flagOf(row, "is_mailing_list"),
      about_topic_id: textOf(row, "about_topic_id"),
      about_body: "## Om #" + slug + "\n\n" + description,
    };
  });
  s._channels = channels;
  let selected = channels.find((c) => c.slug === s._channelSlug);
  if (selected === undefined) {
    selected = channels[0];
    s._channelSlug = selected.slug;
  }
  if (s._stage.stage >= MAILLIST_TAB_STAGE && isMailingListChannel(selected)) {
    s._channelTab = "maillist";
  }
}

function collectLatestRevisions(snapshot: JsonRow, maps: WorkingMaps): void {
  const rows = tableRows(snapshot, "wiki_revisions");
  if (rows === null) return;
  for (const row of rows) {
    const topic = textOf(row, "topic_id");
    if (topic !== "" && !maps.latestRevisions.has(topic)) maps.latestRevisions.set(topic, row);
  }
}

function mergeTopics(s: _ArdenoHomePageState, snapshot: JsonRow, maps: WorkingMaps): void {
  const rows = replacingRows(snapshot, "topics");
  if (rows === null) return;
  const fallbackSlug = s._channelSlug;
  s._topics = rows.map((row): TopicRecord => {
    const id = textOf(row, "id");
    const channelId = textOf(row, "channel_id");
    const title = textOf(row, "title");
    if (id !== "") {
      maps.topicChannels.set(id, maps.channelSlugs.get(channelId) ?? fallbackSlug);
      maps.topicTitles.set(id, title);
    }
    return {
      id,
      channel_id: channelId,
      title,
      kind: textOf(row, "kind", "chat"),
      is_resolved: flagOf(row, "is_resolved"),
      is_pinned: flagOf(row, "is_pinned"),
      accepted_message_id: textOf(row, "accepted_message_id"),
    };
  });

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
      channel.about_body = textOf(revision, "body", current);
    }
  }

  const articles: WikiArticleRecord[] = [];
  for (const row of rows) {
    if (textOf(row, "kind", "chat") !== "wiki") continue;
    const id = textOf(row, "id");
    if (aboutTopics.has(id)) continue;
    const revision = maps.latestRevisions.get(id);
    articles.push({
      id,
      channel_id: textOf(row, "channel_id"),
      title: textOfFirst(revision ?? {}, ["title"], textOf(row, "title")),
      body: textOfFirst(revision ?? {}, ["body"], textOf(row, "wiki_body")),
    });
  }
  if (articles.length > 0) {
    s._wikiArticles = articles;
    s._selectedArticleId = articles[0].id;
  }
}

function mergeMessages(s: _ArdenoHomePageState, snapshot: JsonRow, maps: WorkingMaps): void {
  const rows = replacingRows(snapshot, "messages");
  if (rows === null) return;
  const fallbackSlug = s._channelSlug;
  const messages: MessageRecord[] = new Array<MessageRecord>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const topicId = textOf(row, "topic_id");
    const authorId = textOf(row, "author_id");
    messages[i] = {
      id: textOf(row, "id"),
      channel: maps.topicChannels.get(topicId) ?? fallbackSlug,
      topic_id: topicId,
      topic: maps.topicTitles.get(topicId) ?? "",
      author: maps.memberNames.get(authorId) ?? (authorId !== "" ? "Arkivbidrag" : "Medlem"),
      text: textOf(row, "body"),
      time: textOf(row, "created_at"),
      edit_count: textOf(row, "edit_count", "0"),
      reply_to_id: textOf(row, "reply_to_id"),
    };
  }
  s._messages = messages;
}

function mergePolls(s: _ArdenoHomePageState, snapshot: JsonRow): void {
  const rows = replacingRows(snapshot, "polls");
  if (rows === null) return;
  s._polls = rows.map(copyRow);
}

function mergeWikiAttachments(s: _ArdenoHomePageState, snapshot: JsonRow): void {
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
  mergePasskeys(s, tables);
  mergeCapabilities(s, tables);
  mergeChannels(s, tables, maps);
  collectLatestRevisions(tables, maps);
  mergeTopics(s, tables, maps);
  mergeMessages(s, tables, maps);
  mergePolls(s, tables);
  mergeWikiAttachments(s, tables);
}
