import type { JsonMap } from "./json";

/** An organisation (`id`, `slug`, `name`, `is_public`). */
export type OrgRecord = Record<string, string>;
/** A channel; `slug` is what selections and messages refer to. */
export type ChannelRecord = Record<string, string>;
/** A topic (thread) inside a channel; `kind` is "chat" or "wiki". */
export type TopicRecord = Record<string, string>;
/** A channel message, oldest first in its list. */
export type MessageRecord = Record<string, string>;
/**
 * One topic as the snapshot summed it up for the signed-in member: the unread messages of
 * others then (capped at one window) and the message the read position named, with its time.
 */
export interface TopicActivity {
  channel: string;
  unread: number;
  readId: string;
  readAt: string;
}
/** A knowledge article; its id is the id of the knowledge topic it comes from. */
export type WikiArticleRecord = Record<string, string>;
/** A member of the active organisation as the moderation screens list them. */
export type MemberRecord = Record<string, string>;
/** A direct-message conversation (`id`, `title`, `other_user`, `preview`). */
export type DmThreadRecord = Record<string, string>;
/** A direct message sent from this client (`thread_id`, `text`). */
export type DmMessageRecord = Record<string, string>;
/** A copy of a backend poll row, JSON values kept as delivered. */
export type PollRecord = JsonMap;
/** Option label to vote count; a Map so the options keep their insertion order even for numeric labels. */
export type PollVotes = Map<string, number>;
/** A report made from this client (`target`, `reason`, `status`). */
export type ReportRecord = Record<string, string>;
/** An entry of the local membership log; its shape depends on the action that wrote it. */
export type MembershipLogEntry = Record<string, string>;
/** An organisation bot (`id`, `name`, `bio`). */
export type BotRecord = Record<string, string>;
/** An earlier version of a message (`message_id`, `revision_num`, `previous_body`). */
export type RevisionRecord = Record<string, string>;
/** One search result (`kind`, `title`, `snippet`). */
export type SearchHitRecord = Record<string, string>;
/** An encrypted attachment staged for the next channel message. */
export type PendingAttachmentRecord = Record<string, string>;
/**
 * A stored chat attachment as shown under its message: `id`, `message_id`, `file_name`,
 * `mime_type`, `byte_size` (decimal text), `storage_path`, `is_inline` ("true"/"false").
 */
export type MessageAttachmentRecord = Record<string, string>;
/** A copy of a backend wiki attachment row, JSON values kept as delivered. */
export type WikiAttachmentRecord = JsonMap;

/** A member's approval in an organisation, as the backend stores it. */
export type ApprovalStatus = "pending_approval" | "active" | "rejected";

const APPROVAL_STATUSES: readonly string[] = ["pending_approval", "active", "rejected"];

/**
 * The approval status a delivered or stored value names. Anything else (an empty text, a
 * status this client does not know) reads as "pending_approval": it must never grant what
 * "active" grants.
 */
export function approvalStatusOf(value: unknown): ApprovalStatus {
  return typeof value === "string" && APPROVAL_STATUSES.includes(value)
    ? (value as ApprovalStatus)
    : "pending_approval";
}

/** Slugs of the archive channels that count as mailing lists even without the flag. */
export const MAILING_LIST_ARCHIVE_SLUGS: readonly string[] = [
  "openbsd-cvs-archive",
  "ietf-rfc-archive",
  "us-frus-cables",
  "europarl-debates",
];

/** Decides whether a channel is shown as a threaded mail archive. */
export function isMailingListChannel(channel: ChannelRecord | null | undefined): boolean {
  if (channel == null) return false;
  if (channel.is_mailing_list === "true") return true;
  const slug = Object.hasOwn(channel, "slug") ? channel.slug : "";
  return MAILING_LIST_ARCHIVE_SLUGS.includes(slug.trim().toLowerCase());
}
