// The built-in demonstration community: every screen has content before, or without, a
// backend. Each function builds new objects, so a caller may mutate what it gets.
import type {
  BotRecord,
  ChannelRecord,
  DmThreadRecord,
  MemberRecord,
  MessageRecord,
  OrgRecord,
  PollVotes,
  TopicRecord,
  WikiArticleRecord,
} from "./types";

/**
 * Flags in these records are the texts "true" and "false". A bare truth test would take the
 * "false" of org-2 as set, so compare with "true".
 */
export function _defaultOrganizations(): OrgRecord[] {
  return [
    { id: "org-1", slug: "ardeno-fellesskap", name: "Ardeno Fellesskap", is_public: "true" },
    { id: "org-2", slug: "oslo-lokallag", name: "Oslo Lokallag", is_public: "false" },
  ];
}

/**
 * Topics and wiki articles point at a channel by its id, but messages carry the text of its slug,
 * such as "felles". Name and slug are equal in each record, so a renamed channel needs both
 * changed here and the matching messages in _defaultMessages changed too.
 */
export function _defaultChannels(): ChannelRecord[] {
  // The mailing-list flag appears in its three forms: absent on the first two channels, "false" on
  // the third and "true" on the fourth. Code that reads it has to accept the absent key.
  return [
    {
      id: "chan-1",
      slug: "felles",
      name: "felles",
      title: "Fellesprat",
      topic: "Generell samtale for alle medlemmer",
      access_level: "welcome_open",
      is_faq: "true",
      about_body:
        "## Om #felles\n\n| Prinsipp | Beskrivelse |\n| --- | --- |\n| Rolig flyt | Ett emne per tråd |\n\n> Velkommen til felleskanalen i Ardeno.",
    },
    {
      id: "chan-2",
      slug: "arkitektur",
      name: "arkitektur",
      title: "Arkitektur",
      topic: "Teknisk arkitektur og sikkerhet",
      access_level: "active_members",
      is_faq: "false",
      about_body: "## Om #arkitektur\n\nTekniske diskusjoner om PostgreSQL RLS og sikkerhet.",
    },
    {
      id: "chan-3",
      slug: "styret",
      name: "styret",
      title: "Styret (Privat)",
      topic: "Styresaker og konfidensiell koordinering",
      access_level: "board_only",
      is_faq: "false",
      is_mailing_list: "false",
      about_body: "## Om #styret\n\nKun for styremedlemmer og koordinatorer.",
    },
    {
      id: "chan-4",
      slug: "openbsd-cvs-archive",
      name: "openbsd-cvs-archive",
      title: "openbsd-cvs-archive",
      topic: "OpenBSD tech@ og CVS-arkiv (Mutt/Alpine trådtre)",
      access_level: "public_read",
      is_faq: "false",
      is_mailing_list: "true",
      about_body:
        "## Om #openbsd-cvs-archive\n\nE-postliste med Mutt/Alpine-inspirert trådtre og sitatnivåer.",
    },
  ];
}

export function _defaultTopics(): TopicRecord[] {
  // The last four arguments are all strings, so the compiler cannot notice a swap. Resolved comes
  // before pinned: "false", "true" makes top-1 an open, pinned topic. No topic names an accepted
  // message, not even top-2, which is resolved, so one field does not imply the other.
  const topic = (
    id: string,
    channelId: string,
    title: string,
    kind: string,
    isResolved: string,
    isPinned: string,
  ): TopicRecord => ({
    id,
    channel_id: channelId,
    title,
    kind,
    is_resolved: isResolved,
    is_pinned: isPinned,
    accepted_message_id: "",
  });
  return [
    topic("top-1", "chan-1", "Hvordan organiserer vi emner og kanaler best?", "chat", "false", "true"),
    topic("top-2", "chan-1", "Fra raske meldinger til varig kunnskap i wikien", "wiki", "true", "false"),
    topic("top-3", "chan-2", "Planlegging av neste fellesskapssamling", "chat", "false", "false"),
  ];
}

/**
 * The first article has the same id as the topic top-2 and the same channel, which is how the
 * topic and its article are matched. The other articles have ids of their own and no topic here.
 */
export function _defaultWikiArticles(): WikiArticleRecord[] {
  return [
    {
      id: "top-2",
      channel_id: "chan-1",
      title: "Slik organiserer vi kanaler og emnetråder",
      body: "# Kanaler og emnetråder\n\nKvalitetssikrede retningslinjer for rolige og oversiktlige kanaler.\n\n| Nivå | Formål |\n| --- | --- |\n| Kanal | Fast arbeidsrom |\n| Emne | Konkret samtale |\n| Wiki | Varig kunnskap |",
    },
    {
      id: "wiki-2",
      channel_id: "chan-1",
      title: "Fra samtale til kunnskapsartikkel (Wiki-arbeidsflyt)",
      body: "# Wiki-arbeidsflyt\n\nTrinnvis veiledning for å fremme tråder til varig kunnskap med diskusjonsside.",
    },
    {
      id: "wiki-3",
      channel_id: "chan-2",
      title: "Personvern, passnøkler og trygg kunnskapsdeling",
      body: "# Personvern og sikkerhet\n\nSikkerhetsveileder for null-lekkasje, PostgreSQL RLS og lokal AES-256-GCM kryptering.",
    },
  ];
}

/**
 * The id mem-active-1 is repeated in the direct-message thread, and the name "Per Moderator" is
 * copied as text into that thread and into message m-1. Renaming this member means changing those
 * places as well.
 */
export function _defaultMembers(): MemberRecord[] {
  return [
    {
      id: "soker-1",
      name: "Kari Nordmann (Søker)",
      role: "member",
      approval_status: "pending_approval",
      topic_privilege: "false",
    },
    {
      id: "soker-2",
      name: "Ola Utvikler (Søker)",
      role: "member",
      approval_status: "pending_approval",
      topic_privilege: "false",
    },
    {
      id: "mem-active-1",
      name: "Per Moderator",
      role: "moderator",
      approval_status: "active",
      topic_privilege: "true",
    },
  ];
}

/**
 * One constant keeps the thread title identical on the three archive messages. They carry it
 * themselves because _defaultTopics has no record for top-ml-1; m-1 leaves the key out, as its
 * title stands in the record top-1.
 */
const ARCHIVE_TOPIC = "pledge(2) / unveil(2) VFS traversal";

/**
 * Parents come before their replies, so a single pass from the front has met ml-1 before ml-2
 * refers to it. The quote marks follow the same chain: ml-2 quotes the first message with ">", and
 * ml-3 quotes it with ">>" and ml-2 with ">".
 */
export function _defaultMessages(): MessageRecord[] {
  // Times come in two forms. "10:00" is a label that showTime returns unchanged, while the archive
  // messages hold full UTC instants that it formats for the reader's language and zone.
  return [
    {
      id: "m-1",
      channel: "felles",
      topic_id: "top-1",
      author: "Per Moderator",
      text: "Velkommen til Ardeno!",
      time: "10:00",
      edit_count: "0",
      reply_to_id: "",
    },
    {
      id: "ml-1",
      channel: "openbsd-cvs-archive",
      topic_id: "top-ml-1",
      topic: ARCHIVE_TOPIC,
      author: "Henrik Solberg",
      text: "[Source: OpenBSD tech@]\nCVSROOT: /cvs\n\nInitial unveil(2) VFS namecache traversal diff.",
      time: "2026-11-11T08:10:00Z",
      edit_count: "0",
      reply_to_id: "",
    },
    {
      id: "ml-2",
      channel: "openbsd-cvs-archive",
      topic_id: "top-ml-1",
      topic: ARCHIVE_TOPIC,
      author: "Ivar Lunde",
      text: "[Source: OpenBSD tech@ — Re: unveil(2)]\n> Initial unveil(2) VFS namecache traversal diff.\n\nTested with regress/sys/kern/unveil.",
      time: "2026-11-11T08:42:00Z",
      edit_count: "0",
      reply_to_id: "ml-1",
    },
    {
      id: "ml-3",
      channel: "openbsd-cvs-archive",
      topic_id: "top-ml-1",
      topic: ARCHIVE_TOPIC,
      author: "Jonas Falk",
      text: ">> Initial unveil(2) VFS namecache traversal diff.\n> Tested with regress/sys/kern/unveil.\n\nConfirmed in sshd-session sandbox.",
      time: "2026-11-11T09:15:00Z",
      edit_count: "0",
      reply_to_id: "ml-2",
    },
  ];
}

/**
 * The preview is a text of its own and is not taken from _defaultMessages, so a change there does
 * not reach it.
 */
export function _defaultDmThreads(): DmThreadRecord[] {
  return [
    {
      id: "dm-1",
      title: "Samtale med Per",
      other_user: "Per Moderator",
      other_member_id: "mem-active-1",
      preview: "Hei! Klar for neste møte?",
    },
  ];
}

/**
 * A Map keeps insertion order, so the entries below also set the order of the options. The counts
 * are numbers, unlike the text "0" of a message's edit_count, and can be added directly: 14 + 9 +
 * 6 gives 29 votes.
 */
export function _defaultPollVotes(): PollVotes {
  return new Map([
    ["Sikkerhet & Personvern", 14],
    ["Kunnskapsorganisering", 9],
    ["Drift & Infrastruktur", 6],
  ]);
}

/** The one bot the state starts with. */
export function _defaultOrgBots(): BotRecord[] {
  return [{ id: "bot-1", name: "Arkivbot", bio: "Automatisk oppsummering og avstemninger" }];
}
