// Channel management for coordinators. The menus that offer these check the capabilities;
// the actions check nothing themselves. Local change first, one backend procedure after,
// never rolled back; only create, update and delete confirm, and only once accepted.
import type { _ArdenoHomePageState } from "../state/home_state";
import {
  channelByKey,
  channelBySlug,
  insertChannel,
  removeChannel,
  upsertChannel,
} from "../data/records_by_id";
import { recordOf, textOf } from "../records/readers";
import { tr } from "../l10n/l10n";
import { channelFromRow, channelRecord } from "../records/rows";
import type { ChannelRecord } from "../records/types";
import { field } from "./conversation_rules";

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

export async function _createChannel(s: _ArdenoHomePageState): Promise<void> {
  const newId = "chan-" + String(Math.trunc(s.now()));
  s._updateState(() => {
    // Appended even when the clock gives the same id twice: each press makes a channel.
    insertChannel(s, channelRecord({ id: newId, ...WORKING_GROUP_CHANNEL }));
    s._channelSlug = WORKING_GROUP_CHANNEL.slug;
  });
  const org = s._orgSlug === "" ? FALLBACK_ORG_SLUG : s._orgSlug;
  let answer: unknown = null;
  if (
    await accepted(async () => {
      answer = await s._api.createManagedChannel(org);
    })
  ) {
    // The stored row replaces the local one, so the channel has one record whichever of the
    // answer and the live event comes first.
    const row = recordOf(answer);
    if (row !== null && textOf(row, "id") !== "" && textOf(row, "slug") !== "") {
      s._updateState(() => {
        removeChannel(s, newId);
        upsertChannel(s, channelFromRow(row));
        if (s._channelSlug === WORKING_GROUP_CHANNEL.slug) s._channelSlug = textOf(row, "slug");
      });
    }
    s._showSnack(tr(s._locale, "channel.create"));
  }
}

export interface ChannelUpdate {
  title?: string;
  accessLevel?: string;
}

/** Only the values passed are changed, locally and in the request. */
export async function _updateChannel(
  s: _ArdenoHomePageState,
  key: string,
  update: ChannelUpdate = {},
): Promise<void> {
  const { title, accessLevel } = update;
  s._updateState(() => {
    const channel = channelByKey(s, key);
    if (channel === undefined) return;
    if (title !== undefined) channel.title = title;
    if (accessLevel !== undefined) channel.access_level = accessLevel;
  });
  if (await accepted(() => s._api.updateChannel({ channelId: key, title, accessLevel }))) {
    s._showSnack(tr(s._locale, "channel.update"));
  }
}

/** Topics and messages of the removed channel stay where they are. */
export async function _deleteChannel(s: _ArdenoHomePageState, key: string): Promise<void> {
  s._updateState(() => {
    s.channelList.removeWhere((c) => channelMatchesKey(c, key));
    const first = s._channels.at(0);
    // With no channel left the selection stays: the fallback channel covers the display.
    if (first === undefined) return;
    if (s._channelSlug === key) s._channelSlug = field(first, "slug") ?? "felles";
  });
  if (await accepted(() => s._api.deleteChannel(key))) {
    s._showSnack(tr(s._locale, "channel.delete"));
  }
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
