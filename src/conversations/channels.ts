// Channel management for coordinators. The menus that offer these check the capabilities;
// the actions check nothing themselves. Create, update and delete ask the server first and
// then show what it stored, or say why it refused; the rest are background calls.
import type { _ArdenoHomePageState } from "../state/home_state";
import { channelByKey, channelBySlug, upsertChannel } from "../data/records_by_id";
import { tr } from "../l10n/l10n";
import { isJsonMap, type JsonValue } from "../records/json";
import { textOf } from "../records/readers";
import { channelFromRow } from "../records/rows";
import type { ChannelRecord } from "../records/types";
import { field } from "./conversation_rules";
import { failureText, runWrite } from "./write_rule";

/** The working-group channel `_createChannel` makes (the procedure is sent the same values). */
export const WORKING_GROUP_CHANNEL = {
  slug: "arbeidsgruppe",
  name: "arbeidsgruppe",
  title: "Arbeidsgruppe",
  description: "Prosjektgruppe",
  topic: "Prosjektgruppe",
  access_level: "active_members",
} as const;

export const WORKING_ROOM_SLUG = "arbeidsrom";
export const FALLBACK_ORG_SLUG = "ardeno-fellesskap";
/** The messages `reorganizeChannelTopics` moves into the second topic. */
export const REORGANIZE_SECOND_TOPIC_MESSAGE_IDS: readonly string[] = ["m2"];

/** A key names a channel by its id or by its slug. */
export function channelMatchesKey(channel: ChannelRecord, key: string): boolean {
  return field(channel, "id") === key || field(channel, "slug") === key;
}

/** Resolves to whether the backend accepted; failures are the caller's to ignore. */
async function accepted(call: () => Promise<unknown>): Promise<boolean> {
  try {
    await call();
    return true;
  } catch {
    return false;
  }
}

/** The channel row a management function answered with, or null. */
function channelOfAnswer(answer: JsonValue): ChannelRecord | null {
  const row = Array.isArray(answer) ? answer[0] : answer;
  if (!isJsonMap(row) || textOf(row, "id") === "" || textOf(row, "slug") === "") return null;
  return channelFromRow(row);
}

/**
 * Makes the working-group channel. The server picks the slug (a second one is
 * "arbeidsgruppe-2"), and that channel is added and selected.
 */
export async function _createChannel(s: _ArdenoHomePageState): Promise<void> {
  await runWrite(s, "channel:create", async () => {
    const org = s._orgSlug === "" ? FALLBACK_ORG_SLUG : s._orgSlug;
    let made: ChannelRecord | null;
    try {
      made = channelOfAnswer(await s._api.createManagedChannel(org));
    } catch (error) {
      s._showSnack(failureText(s, "conv.channel_create_failed", error));
      return;
    }
    if (made === null) return;
    const channel = made;
    s._updateState(() => {
      upsertChannel(s, channel);
      s._channelSlug = channel.slug;
      s._topicId = "";
    });
    s._showSnack(tr(s._locale, "channel.create"));
  });
}

export interface ChannelUpdate {
  title?: string;
  accessLevel?: string;
}

/** Only the values passed are sent; the channel then shows what the server stored. */
export async function _updateChannel(
  s: _ArdenoHomePageState,
  key: string,
  update: ChannelUpdate = {},
): Promise<void> {
  const { title, accessLevel } = update;
  await runWrite(s, "channel:update:" + key, async () => {
    let stored: ChannelRecord | null;
    try {
      stored = channelOfAnswer(await s._api.updateChannel({ channelId: key, title, accessLevel }));
    } catch (error) {
      s._showSnack(failureText(s, "conv.channel_update_failed", error));
      return;
    }
    s._updateState(() => {
      const channel = channelByKey(s, key);
      if (channel === undefined) return;
      channel.title = stored?.title ?? title ?? channel.title;
      channel.access_level = stored?.access_level ?? accessLevel ?? channel.access_level;
    });
    s._showSnack(tr(s._locale, "channel.update"));
  });
}

/**
 * Deletes a channel once the server has; a selection on it moves to the first channel left.
 * Its topics and messages leave the lists with it.
 */
export async function _deleteChannel(s: _ArdenoHomePageState, key: string): Promise<void> {
  await runWrite(s, "channel:delete:" + key, async () => {
    try {
      await s._api.deleteChannel(key);
    } catch (error) {
      s._showSnack(failureText(s, "conv.channel_delete_failed", error));
      return;
    }
    s._updateState(() => {
      const gone = s._channels.find((c) => channelMatchesKey(c, key));
      const goneSlug = gone === undefined ? key : (field(gone, "slug") ?? key);
      const goneId = gone === undefined ? key : (field(gone, "id") ?? key);
      s.channelList.removeWhere((c) => channelMatchesKey(c, key));
      s._messages = s._messages.filter((m) => field(m, "channel") !== goneSlug);
      s._topics = s._topics.filter((t) => field(t, "channel_id") !== goneId);
      if (s._channelSlug === goneSlug || channelBySlug(s, s._channelSlug) === undefined) {
        s._channelSlug = field(s._channels.at(0) ?? {}, "slug") ?? "felles";
        s._topicId = "";
      }
    });
    s._showSnack(tr(s._locale, "channel.delete"));
  });
}

/** Saves the About text as typed; the editor keeps it. */
export async function _saveChannelAboutWiki(
  s: _ArdenoHomePageState,
  key: string,
  text: string,
): Promise<void> {
  s._updateState(() => {
    const channel = channelByKey(s, key);
    if (channel !== undefined) channel.about_body = text;
  });
  await accepted(() => s._api.upsertChannelAboutWiki({ channelId: key, body: text }));
}

export async function _joinChannel(s: _ArdenoHomePageState): Promise<void> {
  s._updateState(() => {
    s._channelSlug = WORKING_ROOM_SLUG;
    s._membershipLog.push({ rpc: "join_channel", channel_slug: WORKING_ROOM_SLUG });
  });
  const room = channelBySlug(s, WORKING_ROOM_SLUG);
  const id = room === undefined ? undefined : field(room, "id");
  await accepted(() => s._api.joinChannel(id ?? WORKING_ROOM_SLUG));
}

/** Only logs locally: the next data load brings the backend's new topics. */
export async function _reorganizeChannelTopics(
  s: _ArdenoHomePageState,
  channel: string,
  firstTitle: string,
  messageIds: readonly string[],
  secondTitle: string,
): Promise<void> {
  s._updateState(() => {
    s._membershipLog.push({
      action: "reorganizeChannelTopics",
      topic_one: firstTitle,
      topic_two: secondTitle,
    });
  });
  await accepted(() =>
    s._api.reorganizeChannelTopics({
      channelId: channel,
      topic1Title: firstTitle,
      topic2Title: secondTitle,
      topic2MessageIds: messageIds,
    }),
  );
}

/** Splits the selected channel's discussion into two topics with the given titles. */
export function reorganizeChannelTopics(
  s: _ArdenoHomePageState,
  firstTitle: string,
  secondTitle: string,
): Promise<void> {
  return _reorganizeChannelTopics(
    s,
    s._channelSlug,
    firstTitle,
    REORGANIZE_SECOND_TOPIC_MESSAGE_IDS,
    secondTitle,
  );
}
