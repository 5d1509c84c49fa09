// One builder per record type, so a record has the same keys wherever it was made: from a
// snapshot row, from a single-row event, or locally by an action before the server answers.
// `xRecord(fields)` fills in every key of the type with its default; `xFromRow(row, ...)`
// reads a backend row leniently and hands the values to it.
import type { JsonMap } from "./json";
import { flagOf, textOf, textOfFirst } from "./readers";
import type {
  ChannelRecord,
  MemberRecord,
  MessageRecord,
  OrgRecord,
  TopicRecord,
  WikiArticleRecord,
} from "./types";

type Fields = Readonly<Partial<Record<string, string>>>;

/** Keys of `defaults` in their order, each taken from `fields` when given there. */
function build(defaults: Readonly<Record<string, string>>, fields: Fields): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of Object.keys(defaults)) {
    const given = Object.hasOwn(fields, key) ? fields[key] : undefined;
    out[key] = given ?? defaults[key];
  }
  return out;
}

// ---- organisations ----

const ORG_DEFAULTS = { id: "", slug: "", name: "", is_public: "true" };

export function orgRecord(fields: Fields): OrgRecord {
  return build(ORG_DEFAULTS, fields);
}

export function orgFromRow(row: Readonly<JsonMap>): OrgRecord {
  return orgRecord({
    id: textOf(row, "id"),
    slug: textOf(row, "slug"),
    name: textOfFirst(row, ["name", "slug"]),
    is_public: textOf(row, "is_public", "true"),
  });
}

// ---- members of the active organisation ----

const MEMBER_DEFAULTS = {
  id: "",
  org_id: "",
  name: "",
  role: "member",
  approval_status: "pending_approval",
  topic_privilege: "false",
};

export function memberRecord(fields: Fields): MemberRecord {
  return build(MEMBER_DEFAULTS, fields);
}

/** The member id of an `organization_members` row (older rows call it `id`). */
export function membershipMemberId(row: Readonly<JsonMap>): string {
  return textOfFirst(row, ["member_id", "id"]);
}

/** An `organization_members` row; `nameOf` gives the display name of a member id when the row has none. */
export function memberFromRow(
  row: Readonly<JsonMap>,
  nameOf: (memberId: string) => string | undefined,
): MemberRecord {
  const id = membershipMemberId(row);
  return memberRecord({
    id,
    org_id: textOf(row, "org_id"),
    name: textOf(row, "display_name", nameOf(id) ?? id),
    role: textOf(row, "role", "member"),
    approval_status: textOfFirst(row, ["approval_status", "status"], "pending_approval"),
    topic_privilege: flagOf(row, "topic_privilege"),
  });
}

// ---- channels ----

const CHANNEL_DEFAULTS = {
  id: "",
  slug: "",
  name: "",
  title: "",
  topic: "",
  description: "",
  access_level: "welcome_open",
  is_faq: "false",
  is_mailing_list: "false",
  about_topic_id: "",
  about_body: "",
};

/** The About text a channel shows until its own About article is loaded. */
export function defaultAboutBody(slug: string, description: string): string {
  return "## Om #" + slug + "\n\n" + description;
}

/** `name` and `title` fall back to the slug, `topic` and `description` to each other. */
export function channelRecord(fields: Fields): ChannelRecord {
  const slug = fields.slug ?? "";
  const description = fields.description ?? fields.topic ?? "";
  return build(CHANNEL_DEFAULTS, {
    name: slug,
    title: slug,
    topic: description,
    description,
    about_body: defaultAboutBody(slug, description),
    ...fields,
  });
}

export function channelFromRow(row: Readonly<JsonMap>): ChannelRecord {
  const slug = textOf(row, "slug");
  const description = textOf(row, "description");
  return channelRecord({
    id: textOf(row, "id"),
    slug,
    name: textOfFirst(row, ["slug", "title"]),
    title: textOfFirst(row, ["title", "slug"]),
    topic: description,
    description,
    access_level: textOf(row, "access_level", "welcome_open"),
    is_faq: flagOf(row, "is_faq"),
    is_mailing_list: flagOf(row, "is_mailing_list"),
    about_topic_id: textOf(row, "about_topic_id"),
    about_body: defaultAboutBody(slug, description),
  });
}

// ---- topics ----

const TOPIC_DEFAULTS = {
  id: "",
  channel_id: "",
  title: "",
  kind: "chat",
  is_resolved: "false",
  is_pinned: "false",
  accepted_message_id: "",
};

export function topicRecord(fields: Fields): TopicRecord {
  return build(TOPIC_DEFAULTS, fields);
}

export function topicFromRow(row: Readonly<JsonMap>): TopicRecord {
  return topicRecord({
    id: textOf(row, "id"),
    channel_id: textOf(row, "channel_id"),
    title: textOf(row, "title"),
    kind: textOf(row, "kind", "chat"),
    is_resolved: flagOf(row, "is_resolved"),
    is_pinned: flagOf(row, "is_pinned"),
    accepted_message_id: textOf(row, "accepted_message_id"),
  });
}

// ---- knowledge articles ----

const ARTICLE_DEFAULTS = { id: "", channel_id: "", title: "", body: "" };

export function articleRecord(fields: Fields): WikiArticleRecord {
  return build(ARTICLE_DEFAULTS, fields);
}

/** A knowledge topic row with its latest revision (when there is one) giving title and body. */
export function articleFromRow(
  row: Readonly<JsonMap>,
  revision: Readonly<JsonMap> | undefined,
): WikiArticleRecord {
  return articleRecord({
    id: textOf(row, "id"),
    channel_id: textOf(row, "channel_id"),
    title: textOfFirst(revision ?? {}, ["title"], textOf(row, "title")),
    body: textOfFirst(revision ?? {}, ["body"], textOf(row, "wiki_body")),
  });
}

// ---- channel messages ----

const MESSAGE_DEFAULTS = {
  id: "",
  channel: "",
  topic_id: "",
  topic: "",
  author: "",
  text: "",
  time: "",
  edit_count: "0",
  reply_to_id: "",
  author_id: "",
};

export function messageRecord(fields: Fields): MessageRecord {
  return build(MESSAGE_DEFAULTS, fields);
}

/** What a message row refers to by id, looked up in the records at hand. */
export interface MessageRowContext {
  /** Slug of the channel the topic belongs to. */
  channelOfTopic(topicId: string): string | undefined;
  topicTitle(topicId: string): string | undefined;
  memberName(memberId: string): string | undefined;
  /** Channel slug for a message whose topic is unknown. */
  fallbackChannel: string;
}

export function messageFromRow(row: Readonly<JsonMap>, context: MessageRowContext): MessageRecord {
  const topicId = textOf(row, "topic_id");
  const authorId = textOf(row, "author_id");
  return messageRecord({
    id: textOf(row, "id"),
    channel: context.channelOfTopic(topicId) ?? context.fallbackChannel,
    topic_id: topicId,
    topic: context.topicTitle(topicId) ?? "",
    author: context.memberName(authorId) ?? (authorId !== "" ? "Arkivbidrag" : "Medlem"),
    text: textOf(row, "body"),
    time: textOf(row, "created_at"),
    edit_count: textOf(row, "edit_count", "0"),
    reply_to_id: textOf(row, "reply_to_id"),
    author_id: authorId,
  });
}
