import type { ComponentType, JSX } from "preact";
import { UnreadBadge } from "../components/unread_badge";
import { _totalUnreadCount } from "../../live/unread";
import type { _ArdenoHomePageState, CoreMode } from "../../state/home_state";
import { tr } from "../../l10n/l10n";
import { detectSchemaProfile } from "../../settings/environment";
import { SIGN_IN_VIEW, VIEW } from "../../settings/views";
import {
  ArticleIcon,
  BackArrowIcon,
  BookIcon,
  ChatBubbleIcon,
  CheckCircleIcon,
  HistoryIcon,
  InfoIcon,
  KeyIcon,
  MailIcon,
  PencilIcon,
  PersonIcon,
  QuestionIcon,
  SearchIcon,
  TalkIcon,
} from "./mobile_command_bar_icons";
import { _backToMobileRoot, _openCoreMode, coreModeView, toggleMenu } from "./nav_actions";
import { MenuIcon, MenuOpenIcon } from "./shell_icons";
import "./mobile_command_bar.css";

/** One slot of the bar, as computed from the state before anything is drawn. */
/** The slots that lead to the conversations carry the unread total. */
const CHAT_SLOT_KEYS = new Set(["native-cmd-slot-" + String(VIEW.chat), "native-cmd-slot-prat"]);

export interface CommandSlot {
  key: string;
  label: string;
  icon: ComponentType;
  selected: boolean;
  onTap: () => void;
}

function isActiveMember(s: _ArdenoHomePageState): boolean {
  return s._authenticated && s._approvalStatus === "active";
}

/**
 * Opens or closes the phone composer on `viewIndex`. Anyone but an active member is sent to
 * the sign-in view instead and the composer stays as it was.
 */
export function _toggleMobileComposerOrLogin(
  s: _ArdenoHomePageState,
  viewIndex: number,
  options: { streamTab?: boolean } = {},
): void {
  if (!s._requireActiveAuthOrLogin()) return;
  const streamTab = options.streamTab ?? false;
  s._updateState(() => {
    s._activeView = viewIndex;
    if (streamTab) s._channelTab = "stream";
    s._composerOpen = !s._composerOpen;
    s._menuOpen = false;
  });
}

function showView(s: _ArdenoHomePageState, index: number, change?: () => void): void {
  s._updateState(() => {
    s._activeView = index;
    s._menuOpen = false;
    change?.();
  });
}

function stage19Slots(s: _ArdenoHomePageState): CommandSlot[] {
  const slots: CommandSlot[] = [];
  const t = (key: string): string => tr(s._locale, key);
  const addNavSlot = (index: number, icon: ComponentType, label: string): void => {
    slots.push({
      key: "native-cmd-slot-" + String(index),
      label,
      icon,
      selected: !s._menuOpen && s._activeView === index,
      onTap: () => {
        showView(s, index);
      },
    });
  };
  if (isActiveMember(s)) {
    addNavSlot(VIEW.chat, ChatBubbleIcon, t("shell.cmd_chat"));
    addNavSlot(VIEW.dm, MailIcon, t("v20.mode_dm"));
    addNavSlot(VIEW.knowledge, BookIcon, t("shell.cmd_wiki"));
    addNavSlot(VIEW.search, SearchIcon, t("shell.cmd_search"));
  } else if (detectSchemaProfile(s.launchUrl) === "demo") {
    addNavSlot(VIEW.chat, ChatBubbleIcon, t("shell.cmd_chat"));
    addNavSlot(VIEW.knowledge, BookIcon, t("shell.cmd_wiki"));
    addNavSlot(VIEW.search, SearchIcon, t("shell.cmd_search"));
    addNavSlot(SIGN_IN_VIEW, KeyIcon, t("shell.cmd_sign_in"));
  } else {
    addNavSlot(VIEW.about, InfoIcon, t("shell.cmd_about"));
    addNavSlot(SIGN_IN_VIEW, KeyIcon, t("shell.cmd_sign_in"));
  }
  return slots;
}

function rootModeSlots(s: _ArdenoHomePageState): CommandSlot[] {
  const slots: CommandSlot[] = [];
  const addModeSlot = (mode: CoreMode, icon: ComponentType, labelKey: string): void => {
    slots.push({
      key: "native-cmd-slot-" + mode,
      label: tr(s._locale, labelKey),
      icon,
      selected: !s._menuOpen && s._coreMode === mode && s._activeView === coreModeView(mode),
      onTap: () => {
        _openCoreMode(s, mode);
      },
    });
  };
  addModeSlot("prat", ChatBubbleIcon, "v20.mode_prat");
  addModeSlot("dm", MailIcon, "v20.mode_dm");
  addModeSlot("wiki", BookIcon, "v20.mode_wiki");
  addModeSlot("faq", QuestionIcon, "v20.mode_faq");
  return slots;
}

function backLabelKey(mode: string): string {
  if (mode === "wiki") return "v20.back_wiki";
  if (mode === "faq") return "v20.back_faq";
  if (mode === "dm") return "v20.back_dm";
  return "v20.back_rooms";
}

function deepSlots(s: _ArdenoHomePageState): CommandSlot[] {
  const t = (key: string): string => tr(s._locale, key);
  const slot = (
    key: string,
    labelKey: string,
    icon: ComponentType,
    selected: boolean,
    onTap: () => void,
  ) => ({
    key,
    label: t(labelKey),
    icon,
    selected,
    onTap,
  });
  const back = slot("native-deep-back", backLabelKey(s._coreMode), BackArrowIcon, false, () => {
    _backToMobileRoot(s);
  });
  const search = slot("native-cmd-slot-6", "v20.search", SearchIcon, s._activeView === VIEW.search, () => {
    showView(s, VIEW.search);
  });
  const writing = isActiveMember(s) && s._composerOpen;

  switch (s._coreMode) {
    case "wiki": {
      const wikiTab = (tab: string, labelKey: string, icon: ComponentType) =>
        slot(
          "native-cmd-slot-wiki-" + tab,
          labelKey,
          icon,
          s._wikiTab === tab && s._activeView === VIEW.knowledge,
          () => {
            showView(s, VIEW.knowledge, () => {
              s._wikiTab = tab;
            });
          },
        );
      return [
        back,
        wikiTab("article", "v20.article", ArticleIcon),
        wikiTab("talk", "v20.talk", TalkIcon),
        wikiTab("history", "v20.history", HistoryIcon),
      ];
    }
    case "faq":
      return [
        back,
        slot("native-cmd-slot-write", "v20.answer", PencilIcon, writing, () => {
          _toggleMobileComposerOrLogin(s, VIEW.chat, { streamTab: true });
        }),
        slot(
          "native-cmd-slot-faq-sol",
          "v20.solution",
          CheckCircleIcon,
          s._topicFilter === "resolved",
          () => {
            s._updateState(() => {
              s._activeView = VIEW.chat;
              s._topicFilter = s._topicFilter === "resolved" ? "all" : "resolved";
            });
          },
        ),
        search,
      ];
    case "dm":
      return [
        back,
        slot("native-cmd-slot-write", "v20.write", PencilIcon, writing && s._activeView === VIEW.dm, () => {
          _toggleMobileComposerOrLogin(s, VIEW.dm);
        }),
        // Opens the drawer, where the profile and account settings live; it never closes it.
        slot("native-cmd-slot-profile", "v20.profile", PersonIcon, s._menuOpen, () => {
          s._updateState(() => {
            s._menuOpen = true;
          });
        }),
        search,
      ];
    default:
      return [
        back,
        slot("native-cmd-slot-write", "v20.write", PencilIcon, writing, () => {
          _toggleMobileComposerOrLogin(s, VIEW.chat, { streamTab: true });
        }),
        slot("native-cmd-slot-about", "v20.about_room", InfoIcon, s._channelTab === "about", () => {
          s._updateState(() => {
            s._activeView = VIEW.chat;
            s._channelTab = s._channelTab === "about" ? "stream" : "about";
          });
        }),
        search,
      ];
  }
}

function menuSlot(s: _ArdenoHomePageState): CommandSlot {
  return {
    key: "btn-native-menu",
    label: tr(s._locale, "menu.toggle"),
    icon: s._menuOpen ? MenuOpenIcon : MenuIcon,
    selected: s._menuOpen,
    onTap: () => {
      toggleMenu(s);
    },
  };
}

/** The slots of the bar for the current stage, mode, depth and sign-in; the menu slot is last. */
export function commandBarSlots(s: _ArdenoHomePageState): CommandSlot[] {
  let slots: CommandSlot[];
  if (s._stage.stage < 20) slots = stage19Slots(s);
  else if (s._mobileDepth === "deep") slots = deepSlots(s);
  else slots = rootModeSlots(s);
  return [...slots, menuSlot(s)];
}

/** One slot: an icon over a one-line label, with a bar along its top edge when selected. */
export function _buildCommandSlot(
  Icon: ComponentType,
  selected: boolean,
  label: string,
  onTap: () => void,
  key: string,
  badge?: JSX.Element | null,
): JSX.Element {
  return (
    <button
      key={key}
      type="button"
      class={selected ? "command-slot selected" : "command-slot"}
      data-testid={key}
      aria-pressed={selected}
      onClick={onTap}
    >
      <Icon />
      <span class="command-slot-label">{label}</span>
      {badge}
    </button>
  );
}

/** The bottom bar of the phone layout at stages 19 and 20. */
export function _buildMobileCommandBar(s: _ArdenoHomePageState): JSX.Element {
  return (
    <nav
      class="mobile-command-bar"
      data-testid="ardeno-native-bottom-nav"
      aria-label={tr(s._locale, "shell.commands")}
    >
      {commandBarSlots(s).map((slot) =>
        _buildCommandSlot(
          slot.icon,
          slot.selected,
          slot.label,
          slot.onTap,
          slot.key,
          CHAT_SLOT_KEYS.has(slot.key) ? (
            <UnreadBadge count={_totalUnreadCount(s)} locale={s._locale} testId="cmd-unread-total" total />
          ) : null,
        ),
      )}
    </nav>
  );
}
