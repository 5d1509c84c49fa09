// The one object that owns the session: selection, identity, community records, form
// fields and the service objects. Screens are pure functions of it and every change goes
// through `_updateState`, so behaviour modules take it as their first argument instead of
// being methods here (this file imports no action module, which keeps the graph acyclic).
import { ArdenoApiClient } from "../api/api_client";
import type { ArdenoTransport } from "../api/http_types";
import type { PasskeyBridge } from "../platform/passkey_bridge_types";
import { webauthnBridgeStub } from "../platform/webauthn_bridge_stub";
import {
  MemorySessionStorage,
  type ArdenoSessionStorage,
  type SessionMap,
} from "../platform/session_storage_types";
import { demoFixtures } from "../records/fixtures_code";
import { RecordList } from "../records/record_list";
import type {
  ApprovalStatus,
  BotRecord,
  ChannelRecord,
  DmMessageRecord,
  DmThreadRecord,
  MemberRecord,
  MembershipLogEntry,
  MessageAttachmentRecord,
  MessageRecord,
  TopicActivity,
  OrgRecord,
  PendingAttachmentRecord,
  PollRecord,
  PollVotes,
  ReportRecord,
  RevisionRecord,
  SearchHitRecord,
  TopicRecord,
  WikiArticleRecord,
} from "../records/types";
import { dismissingDialogHost, type DialogHost } from "./dialogs";
import { defaultSettings, type DeploymentSettings } from "../settings/settings";
import { ArdenoStage, type ArdenoStageFeatures } from "../settings/stage";
import { SIGN_IN_VIEW, VIEW, VIEWS } from "../settings/views";
import { TextFieldController } from "./text_field";

/** Core mode of the navigation shell. */
export type CoreMode = "prat" | "dm" | "wiki" | "faq";
/** Sub-view of the chat screen. */
export type ChannelTab = "stream" | "maillist" | "about" | "directory";
/** Which topics the discussion list shows. */
export type TopicFilter = "all" | "unanswered" | "resolved";

export interface ClipboardLike {
  writeText(text: string): Promise<void>;
}

/** The seams of the state: everything from outside the process comes in here. */
export interface HomeStateOptions {
  /** The address the page was opened with; "" is a native start (no host, no query). */
  launchUrl?: string;
  settings?: DeploymentSettings;
  transport?: ArdenoTransport;
  sessionStorage?: ArdenoSessionStorage;
  passkeyBridge?: PasskeyBridge;
  clipboard?: ClipboardLike;
  dialogs?: DialogHost;
  /** Milliseconds since the epoch. */
  now?: () => number;
  initialAuthenticated?: boolean;
  initialApprovalStatus?: ApprovalStatus;
  baseFontSize?: number;
  onFontSize?: (size: number) => void;
  /**
   * Runs its callback at the page's next frame. Given, a burst of changes (a stream's
   * backlog, one change per event) is drawn once per frame instead of once per change;
   * without it every change is drawn at the next microtask.
   */
  nextFrame?: (run: () => void) => void;
}

/** A transport for states built without one: every request fails, so loads fall back to the fixtures. */
export const rejectingTransport: ArdenoTransport = {
  sendRequest: () => Promise.reject(new Error("no transport")),
  sendBytesRequest: () => Promise.reject(new Error("no transport")),
};

/** The passkey bridge of a platform without WebAuthn. */
export const unsupportedPasskeyBridge: PasskeyBridge = webauthnBridgeStub;

/** A clipboard that only remembers what was written (tests, pages without clipboard access). */
export class MemoryClipboard implements ClipboardLike {
  text = "";
  writeText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}

export class _ArdenoHomePageState {
  // ---- seams (fixed for the life of the state) ----
  /** The launch address; stage, live host and schema profile are read from it. */
  readonly launchUrl: string;
  /** Deployment settings injected by the host. */
  readonly settings: DeploymentSettings;
  /** The HTTP transport handed to the API client. */
  readonly transport: ArdenoTransport;
  /** WebAuthn bridge for passkey sign-in and enrolment. */
  readonly passkeyBridge: PasskeyBridge;
  /** Where copy actions put their text. */
  readonly clipboard: ClipboardLike;
  /** Shows modal dialogs and resolves with their result. */
  readonly dialogs: DialogHost;
  /** Clock in milliseconds since the epoch; local ids and times come from it. */
  readonly now: () => number;
  /** Current base font size in logical pixels; the root updates it when the size changes. */
  baseFontSize: number;
  /** Asks the root for a new base font size. */
  onFontSize: (size: number) => void;
  /** Window width in logical pixels; the shell keeps it current (below 769 is the mobile layout). */
  windowWidth = 1280;

  // ---- selection and navigation ----
  /** Id of the view shown (`VIEWS`). */
  _activeView: number = VIEW.chat;
  /** Interface language: "nb", "en" or "ar". */
  _locale = "nb";
  /** The menu drawer is shown in place of the active view. */
  _menuOpen = false;
  /** Core mode of the shell at stage 20: "prat", "dm", "wiki" or "faq". */
  _coreMode: CoreMode = "prat";
  /** Narrow-screen drill-down level: "root" (list) or "deep" (detail). */
  _mobileDepth = "root";
  /** The narrow-screen composer or inline reply is open. */
  _composerOpen = false;
  /** Message that the inline reply answers. */
  _inlineReplyMessageId: string | null = null;
  /** Slug of the active organisation. */
  _orgSlug = "ardeno-fellesskap";
  /** Slug of the selected channel. */
  _channelSlug = "felles";
  /** Channel sub-view: "stream", "maillist", "about" or "directory". */
  _channelTab: ChannelTab = "stream";
  /** Knowledge sub-view: "article", "talk" or "history". */
  _wikiTab = "article";
  /** Id of the selected knowledge article. */
  _selectedArticleId = "top-2";
  /** Topic filter: "all", "unanswered" or "resolved". */
  _topicFilter: TopicFilter = "all";
  /** Id of the selected direct-message thread. */
  _dmThreadId = "dm-1";

  // ---- identity and sign-in ----
  /** Short code shown after an e-mail sign-in was started. */
  _pairingCode: string | null = null;
  /** Secret of the sign-in pairing; also the API client's session secret. */
  _pairingSecret: string | null = null;
  /** A member is signed in. */
  _authenticated: boolean;
  /** The member's approval status: "pending_approval", "active" or "rejected". */
  _approvalStatus: ApprovalStatus;
  /** Signed-in member's id; "" when nobody is signed in. */
  _memberId = "";
  /** Signed-in member's display name. */
  _displayName = "";
  /** Signed-in member's short description. */
  _bio = "";

  // ---- message presentation ----
  /** Message whose revision list is open. */
  _revisionsMessageId: string | null = null;
  /** Earlier versions of messages, loaded or recorded on edit. */
  _messageRevisions: RevisionRecord[] = [];
  /** Ids of messages shown folded. */
  _foldedMessageIds = new Set<string>();
  /** Reaction tallies kept on this client: message id → reaction key → count. */
  _reactionCounts = new Map<string, Map<string, number>>();
  /** Avatar image (a data address) by member display name. */
  _avatarByName = new Map<string, string>();
  /** Display names shown as bots. */
  _botNames = new Set<string>(["Arkivbot"]);
  /** Bots of the organisation. */
  _orgBots: BotRecord[] = demoFixtures()?._defaultOrgBots() ?? [];

  // ---- text fields, in tear-down order ----
  /** Channel message composer. */
  readonly _composerController = new TextFieldController();
  /** E-mail address on the sign-in screen. */
  readonly _emailController = new TextFieldController();
  /** E-mail code on the sign-in screen. */
  readonly _otpController = new TextFieldController();
  /** Direct-message composer. */
  readonly _dmComposerController = new TextFieldController();
  /** Introduction text of a join request. */
  readonly _joinIntroController = new TextFieldController();
  /** Search query. */
  readonly _searchController = new TextFieldController();
  /** Knowledge talk-page post. */
  readonly _wikiTalkController = new TextFieldController();
  /** Channel About editor. */
  readonly _channelAboutController = new TextFieldController();
  /** Name of a new bot. */
  readonly _botNameController = new TextFieldController();
  /** Profile display name. */
  readonly _displayNameController = new TextFieldController();
  /** Profile description. */
  readonly _bioController = new TextFieldController();

  // ---- community data and the rest ----
  /** Results of the last search. */
  _searchResults: SearchHitRecord[] = [];
  /** A search is running. */
  _searching = false;
  /** The record a search hit opened, shown highlighted with the words searched for; null when none. */
  _searchFocus: { id: string; query: string } | null = null;
  /** Organisations. */
  _organizations: OrgRecord[] = demoFixtures()?._defaultOrganizations() ?? [];
  /** Local membership log shown on the moderation screen. */
  _membershipLog: MembershipLogEntry[] = [];
  // The five lists below are read-only arrays kept by a `RecordList` each, with indexes by
  // id beside them: assigning a list replaces it and rebuilds its index, and single records
  // go in and out through the functions of `data/records_by_id` (never by pushing).
  /** Channels of the active organisation, indexed by id and by slug. */
  readonly channelList = new RecordList<ChannelRecord>(["id", "slug"], demoFixtures()?._defaultChannels());
  /** Topics of all channels, indexed by id. */
  readonly topicList = new RecordList<TopicRecord>(["id"], demoFixtures()?._defaultTopics());
  /** Knowledge articles, indexed by id. */
  readonly articleList = new RecordList<WikiArticleRecord>(["id"], demoFixtures()?._defaultWikiArticles());
  /** Members of the active organisation, indexed by id. */
  readonly memberList = new RecordList<MemberRecord>(["id"], demoFixtures()?._defaultMembers());
  /** Channel messages, indexed by id. */
  readonly messageList = new RecordList<MessageRecord>(["id"], demoFixtures()?._defaultMessages());

  /** Channels of the active organisation. */
  get _channels(): readonly ChannelRecord[] {
    return this.channelList.items;
  }
  set _channels(list: readonly ChannelRecord[]) {
    this.channelList.replaceAll(list);
  }
  /** Topics of all channels. */
  get _topics(): readonly TopicRecord[] {
    return this.topicList.items;
  }
  set _topics(list: readonly TopicRecord[]) {
    this.topicList.replaceAll(list);
  }
  /** Knowledge articles. */
  get _wikiArticles(): readonly WikiArticleRecord[] {
    return this.articleList.items;
  }
  set _wikiArticles(list: readonly WikiArticleRecord[]) {
    this.articleList.replaceAll(list);
  }
  /** Members of the active organisation. */
  get _members(): readonly MemberRecord[] {
    return this.memberList.items;
  }
  set _members(list: readonly MemberRecord[]) {
    this.memberList.replaceAll(list);
  }
  /** Channel messages, oldest first. */
  get _messages(): readonly MessageRecord[] {
    return this.messageList.items;
  }
  set _messages(list: readonly MessageRecord[]) {
    this.messageList.replaceAll(list);
  }
  /** Direct-message threads. */
  _dmThreads: DmThreadRecord[] = demoFixtures()?._defaultDmThreads() ?? [];
  /** Direct messages sent from this client. */
  _dmMessages: DmMessageRecord[] = [];
  /** Ids of members this member has blocked. */
  _blockedMemberIds: string[] = [];
  /** Reports made from this client. */
  _moderationReports: ReportRecord[] = [];
  /** Encrypted attachments staged for the next channel message. */
  _pendingAttachments: PendingAttachmentRecord[] = [];
  /** Stored attachments of channel messages (rows without content or key), by message id. */
  _messageAttachments = new Map<string, MessageAttachmentRecord[]>();
  /** The attachment upload of a send in flight, for the progress line; null when none. */
  _attachmentUpload: { fileName: string; index: number; count: number } | null = null;
  /** Polls as delivered by the backend. */
  _polls: PollRecord[] = [];
  /** Tally of the poll screen: option label → votes, in option order. */
  _pollVotes: PollVotes = demoFixtures()?._defaultPollVotes() ?? new Map<string, number>();
  /** Copy of the last persisted or restored session map. */
  _sessionExtras: SessionMap = {};
  /** The poll option voted for in this run. */
  _votedOption: string | null = null;
  /** Summary line of the operations screen. */
  _diagnosticsSummary = "";

  // ---- conversations: writes in flight and what the server marks as the member's own ----
  /** Writes waiting for the server's answer, by action key; their buttons show busy. */
  _busyWrites = new Set<string>();
  /** Opened topic of the selected channel; "" shows the whole channel. */
  _topicId = "";
  /** Reactions of the signed-in member, as message id + "\u0000" + reaction key. */
  _myReactions = new Set<string>();
  /** Option indices the signed-in member voted for, by poll id. */
  _myPollVotes = new Map<string, number[]>();
  /** Vote counts from the backend, by poll id: option index → votes. */
  _pollResults = new Map<string, Map<number, number>>();

  // ---- lifecycle ----
  /** Bumped on every rebuild; the root view subscribes to it. */
  version = 0;
  /** Every snack message shown so far, oldest first. */
  readonly shownSnacks: string[] = [];
  /** Snack messages not yet taken by the snack bar. */
  readonly snackQueue: string[] = [];
  /** Set once the start-up sequence has run. */
  _started = false;
  /** The live event stream: not started, opening, open, or down and trying again. */
  _liveStatus: "off" | "connecting" | "open" | "down" = "off";
  /** The member's read position per topic (topic id → last read message id), from the server. */
  _topicReadIds = new Map<string, string>();
  /** The member's read position per direct-message thread (thread id → message id). */
  _dmReadIds = new Map<string, string>();
  /** Ids of channel messages that mention the member, as the server stored them. */
  _mentionIds = new Set<string>();
  /** The read positions above came from the server; until then nothing counts as unread. */
  _readStateLoaded = false;
  /**
   * Slugs of the channels whose newest messages the snapshot did not carry: each is read when
   * first opened, then kept and updated by live events like the rest.
   */
  _pendingWindows = new Set<string>();
  /** What the snapshot counted per topic (topic id → activity) for channels not loaded yet. */
  _topicActivity = new Map<string, TopicActivity>();
  /** The member's newest mentions as the snapshot carried them, wherever they were written. */
  _mentionMessages: readonly MessageRecord[] = [];
  /**
   * The live log's head as the last snapshot read it: the first stream starts there. Undefined
   * until a snapshot has come, null from a server whose snapshot carries no head.
   */
  _liveHead: number | null | undefined = undefined;
  /** The channel of an address still waiting to be shown: the first load lands there. */
  _landingChannelSlug = "";
  /** The member agreed to desktop notifications for mentions and direct messages. */
  _notifyConsent = false;
  /**
   * The built-in demonstration community is in the lists: its code was here when the state was
   * made, or has come since (`_withDemoContent`). Until then the lists start empty.
   */
  _hasDemoContent = demoFixtures() !== null;

  #mounted = false;
  #disposed = false;
  #rebuildPending = false;
  readonly #nextFrame: ((run: () => void) => void) | null;
  /** A rebuild ran in this frame: the next one waits for the frame. */
  #frameHeld = false;
  #listeners = new Set<() => void>();
  #disposers: (() => void)[] = [];
  #api: ArdenoApiClient | null = null;
  #sessionStorage: ArdenoSessionStorage | null;
  #stage: ArdenoStageFeatures | null = null;

  constructor(options: HomeStateOptions = {}) {
    this.launchUrl = options.launchUrl ?? "";
    this.settings = options.settings ?? defaultSettings();
    this.transport = options.transport ?? rejectingTransport;
    this.passkeyBridge = options.passkeyBridge ?? unsupportedPasskeyBridge;
    this.clipboard = options.clipboard ?? new MemoryClipboard();
    this.dialogs = options.dialogs ?? dismissingDialogHost;
    this.now = options.now ?? (() => Date.now());
    this.baseFontSize = options.baseFontSize ?? 18;
    this.onFontSize = options.onFontSize ?? (() => undefined);
    this.#sessionStorage = options.sessionStorage ?? null;
    this.#nextFrame = options.nextFrame ?? null;
    this._authenticated = options.initialAuthenticated ?? false;
    this._approvalStatus = options.initialApprovalStatus ?? "pending_approval";
    for (const field of this._textFields()) this._watchTextField(field);
  }

  // ---- service objects, created on first read ----

  /** The API client. */
  get _api(): ArdenoApiClient {
    this.#api ??= new ArdenoApiClient({
      launchUrl: this.launchUrl,
      settings: this.settings,
      transport: this.transport,
    });
    return this.#api;
  }

  /** The session store. */
  get _sessionStorage(): ArdenoSessionStorage {
    this.#sessionStorage ??= new MemorySessionStorage();
    return this.#sessionStorage;
  }

  /** The stage, read once from the launch address. */
  get _stage(): ArdenoStageFeatures {
    this.#stage ??= ArdenoStage.features(this.launchUrl);
    return this.#stage;
  }

  // ---- mutation and rebuild ----

  /** Attached to the running interface: mutations and snacks take effect. */
  get mounted(): boolean {
    return this.#mounted;
  }

  mount(): void {
    if (this.#disposed) return;
    this.#mounted = true;
  }

  /** Detaches from the interface; results that arrive later are dropped. */
  unmount(): void {
    this.#mounted = false;
  }

  /** Tear-down: the state is not used afterwards. */
  dispose(): void {
    if (this.#disposed) return;
    this.#mounted = false;
    this.#disposed = true;
    for (const field of this._textFields()) field.dispose();
    for (const dispose of this.#disposers.splice(0)) dispose();
    this.#listeners.clear();
  }

  /** Registers work for tear-down, run after the state's own text fields are released. */
  _onDispose(dispose: () => void): void {
    if (this.#disposed) dispose();
    else this.#disposers.push(dispose);
  }

  /**
   * Runs `mutation` and schedules one rebuild, but only while mounted: an answer that
   * arrives after the screen is gone must not touch the state.
   */
  _updateState(mutation: () => void): void {
    if (!this.#mounted) return;
    try {
      mutation();
    } finally {
      this._scheduleRebuild();
    }
  }

  /**
   * Asks for a rebuild; several requests before the next microtask give one rebuild. A single
   * change is drawn at once; changes that follow it within the same frame are drawn together
   * at the frame (see `nextFrame`).
   */
  _scheduleRebuild(): void {
    if (!this.#mounted || this.#rebuildPending) return;
    this.#rebuildPending = true;
    if (this.#frameHeld) return;
    queueMicrotask(() => {
      this._flushRebuild();
    });
  }

  /** Runs a pending rebuild now. */
  _flushRebuild(): void {
    if (!this.#rebuildPending) return;
    this.#rebuildPending = false;
    this.#holdFrame();
    this.version++;
    for (const listener of [...this.#listeners]) listener();
  }

  #holdFrame(): void {
    if (this.#nextFrame === null || this.#frameHeld) return;
    this.#frameHeld = true;
    this.#nextFrame(() => {
      this.#frameHeld = false;
      if (this.#rebuildPending) this._flushRebuild();
    });
  }

  /** For useSyncExternalStore: the listener runs after each rebuild. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Shows a transient message at the bottom of the screen, only while mounted. */
  _showSnack(text: string): void {
    if (!this.#mounted) return;
    this.shownSnacks.push(text);
    this.snackQueue.push(text);
    this._scheduleRebuild();
  }

  /** Takes the next queued snack message for the snack bar, or null. */
  _takeSnack(): string | null {
    return this.snackQueue.shift() ?? null;
  }

  /** Makes a text field's edits rebuild the page. */
  _watchTextField(field: TextFieldController): void {
    field.addListener(() => {
      this._scheduleRebuild();
    });
  }

  /** The eleven text fields in tear-down order. */
  _textFields(): TextFieldController[] {
    return [
      this._composerController,
      this._emailController,
      this._otpController,
      this._dmComposerController,
      this._joinIntroController,
      this._searchController,
      this._wikiTalkController,
      this._channelAboutController,
      this._botNameController,
      this._displayNameController,
      this._bioController,
    ];
  }

  // ---- gates and views ----

  #isActiveMember(): boolean {
    return this._authenticated && this._approvalStatus === "active";
  }

  /** True for a signed-in, approved member; otherwise sends the page to the sign-in view. */
  _requireActiveAuthOrLogin(): boolean {
    if (this.#isActiveMember()) return true;
    this._updateState(() => {
      this._activeView = SIGN_IN_VIEW;
      this._composerOpen = false;
      this._inlineReplyMessageId = null;
      this._menuOpen = false;
    });
    return false;
  }

  /** Whether the selected channel's content is hidden from the current visitor. */
  get isContentLocked(): boolean {
    if (this.#isActiveMember()) return false;
    const channel = this.channelList.getBy("slug", this._channelSlug);
    if (channel === undefined) return true;
    return channel.access_level !== "public_read";
  }

  _isViewEnabledForStage(index: number): boolean {
    return this._stage.isViewIndexEnabled(index);
  }

  /** The views the stage offers, ascending. */
  _visibleViewIndices(): number[] {
    return VIEWS.filter((row) => this._isViewEnabledForStage(row.id)).map((row) => row.id);
  }
}
