/*
 * Renders the wiki screen from the page state. Each call to _buildKunnskapView derives one
 * snapshot (current article, its comments, layout flags) and hands it with the state to the list,
 * the tabs and the content, so the parts agree on which article is current. Presses go back
 * through selectArt and _setWikiTab, which change the shared state, or through imported wiki
 * actions and dialogs. On the drill-down layout the list and the content take turns, steered by
 * _mobileDepth; on the other layouts they stand together. Permission checks decide which controls
 * appear, and busy keys disable buttons or drop menu entries while an action runs.
 */
import type { JSX } from "preact";
import { useEffect, useMemo, useRef } from "preact/hooks";
import { useScrollIntoView } from "../components/scroll_into_view";
import { _authExt } from "../../state/extra_auth_state";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { field } from "../../conversations/conversation_rules";
import { articleById } from "../../data/records_by_id";
import {
  BUSY_WIKI_CREATE,
  busyWikiDeleteKey,
  busyWikiSaveKey,
  canDeleteArticle,
  _deleteTopic,
  _deleteWikiAttachment,
  _insertWikiImageMarkdown,
  _prefetchWikiAttachmentBytes,
  _sendWikiTalkMessage,
  busyWikiTalkKey,
  _wikiAttachmentsForTopic,
  _wikiRevisionsFor,
} from "../../knowledge/wiki_actions";
import {
  _attachWikiSampleOrFile,
  _openEditWikiDialog,
  _openNewWikiArticleDialog,
  busyWikiAttachKey,
} from "../dialogs/wiki_dialogs";
import { isBusy } from "../../permissions/busy";
import { tr, trf } from "../../l10n/l10n";
import { can } from "../../permissions/capabilities";
import { wikiImageDataUrl } from "../../knowledge/wiki_upload";
import { sniffImageMimeType } from "../../presentation/markdown_image";
import { textOf } from "../../records/readers";
import type { MessageRecord, WikiArticleRecord, WikiAttachmentRecord } from "../../records/types";
import { ArdenoAvatar } from "../components/ardeno_avatar";
import { Button } from "../components/button";
import { ArdenoMarkdownView } from "../components/markdown_view";
import { TextFieldInput } from "../components/text_field_input";
import {
  ArticleIcon,
  DeleteIcon,
  FileIcon,
  HistoryIcon,
  InsertImageIcon,
  MoreHorizIcon,
  MoreVertIcon,
  PaperclipIcon,
  PencilIcon,
} from "./knowledge_icons";
import { PopupMenu } from "../components/popup_menu";
import "./knowledge.css";

/** Shown when there is no article at all; never stored. */
/** The article shown while the community has none, in the page's language. */
function fallbackArticle(locale: string): Readonly<WikiArticleRecord> {
  // The same text serves as title and as a level-one Markdown heading: a title "Article" gives the
  // body "# Article".
  const title = tr(locale, "know.article");
  // The id equals the default in knowledgeSnapshot, so the placeholder and an article lacking an
  // id both resolve to "top-2".
  return { id: "top-2", title, body: "# " + title };
}

/**
 * Content picks the panel by this value and treats whatever is neither "article" nor "talk" as
 * history, so a new member needs its own branch there as well as an entry in Tabs.
 */
export type WikiTab = "article" | "talk" | "history";

/** Below this width the knowledge screen drops its header (the shell's phone layout). */
const NARROW_BELOW = 769;

/**
 * Derived anew on every build and passed down read-only in practice; nothing here is stored, so a
 * change belongs in the page state, not in a snapshot.
 */
export interface KnowledgeSnapshot {
  article: Readonly<WikiArticleRecord>;
  /**
   * Key for the comments, attachments, revisions and busy checks of the current article.
   */
  articleId: string;
  title: string;
  comments: MessageRecord[];
  narrow: boolean;
  /**
   * True only when narrow is also true, so code that tests drillDown first need not test the width
   * again.
   */
  drillDown: boolean;
}

/** What every build starts from. */
export function knowledgeSnapshot(s: _ArdenoHomePageState): KnowledgeSnapshot {
  // Three steps: the selected article, else the first in the list, else the placeholder. A
  // selection that no longer resolves therefore lands on the first article instead of leaving the
  // screen empty.
  const article = articleById(s, s._selectedArticleId) ?? s._wikiArticles.at(0) ?? fallbackArticle(s._locale);
  const articleId = field(article, "id") ?? "top-2";
  // The bound is exclusive: a width of 768 is narrow, 769 is not.
  const narrow = s.windowWidth < NARROW_BELOW;
  return {
    article,
    articleId,
    title: field(article, "title") ?? tr(s._locale, "know.article"),
    comments: s._messages.filter((m) => field(m, "topic_id") === articleId),
    narrow,
    drillDown: narrow && s._stage.stage >= 20,
  };
}

/**
 * Selects an article. At stage 20 the choice also opens it at the deep level of the wiki
 * mode, on the phone's drill-down and on the desktop alike; earlier stages only select.
 */
export function selectArt(s: _ArdenoHomePageState, articleId: string): void {
  // Selection, depth and mode change inside a single update, so the new depth is not applied apart
  // from the article it belongs to. The tab is left as it was, so the chosen article opens on the
  // current _wikiTab.
  s._updateState(() => {
    s._selectedArticleId = articleId;
    if (s._stage.stage >= 20) {
      s._mobileDepth = "deep";
      s._coreMode = "wiki";
    }
  });
}

export function _setWikiTab(s: _ArdenoHomePageState, tab: WikiTab): void {
  s._updateState(() => {
    s._wikiTab = tab;
  });
}

/** An attachment that gets a thumbnail and an insert button; SVG never does. */
export function isWikiImageAttachment(attachment: WikiAttachmentRecord): boolean {
  const mime = textOf(attachment, "mime_type").toLowerCase();
  // The type is lower-cased first, so "IMAGE/PNG" passes. "image/svg+xml" passes the prefix test
  // but fails the second one, and an empty type fails the prefix test.
  return mime.startsWith("image/") && !mime.includes("svg");
}

/**
 * Shared by the article list and the tabs. The selected state is given twice, as the filled style
 * for the eye and as aria-pressed for assistive technology, and both come from the same flag.
 */
function ToggleButton({
  label,
  selected,
  onPress,
  testId,
  icon,
  class: cls,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testId?: string;
  /**
   * Wrapped in an aria-hidden span, so the label alone names the button.
   */
  icon?: JSX.Element;
  class?: string;
}): JSX.Element {
  return (
    <button
      type="button"
      class={`btn ${selected ? "btn-filled" : "btn-outlined"}${cls !== undefined ? ` ${cls}` : ""}`}
      aria-pressed={selected}
      data-testid={testId}
      onClick={onPress}
    >
      {icon !== undefined ? (
        <span class="btn-icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <span class="knowledge-button-label" dir="auto">
        {label}
      </span>
    </button>
  );
}

function ArticleList({ s, snap }: { s: _ArdenoHomePageState; snap: KnowledgeSnapshot }): JSX.Element {
  // Order matters: drillDown implies narrow, so testing narrow first would make "vertical"
  // unreachable. Width 600 gives "vertical" at stage 20 and "scroll" at stage 19; width 1000 gives
  // "wrap".
  const arrangement = snap.drillDown ? "vertical" : snap.narrow ? "scroll" : "wrap";
  return (
    <nav
      class={`knowledge-articles knowledge-articles-${arrangement}`}
      aria-label={tr(s._locale, "know.articles")}
    >
      {s._wikiArticles.map((article, i) => {
        const id = field(article, "id") ?? "w-1";
        return (
          <ToggleButton
            key={i}
            label={field(article, "title") ?? tr(s._locale, "know.article")}
            selected={article === snap.article}
            icon={<ArticleIcon />}
            testId={`native-wiki-item-${String(i)}`}
            onPress={() => {
              selectArt(s, id);
            }}
          />
        );
      })}
    </nav>
  );
}

function Tabs({ s, snap }: { s: _ArdenoHomePageState; snap: KnowledgeSnapshot }): JSX.Element {
  const loc = s._locale;
  // The list is rebuilt on each render, so labels follow the locale and the comment count. That
  // count comes from the same snapshot array TalkContent renders: three comments give "(3)", none
  // gives "(0)".
  const tabs: { tab: WikiTab; label: string; testId: string }[] = [
    { tab: "article", label: tr(loc, "wiki.tab_article"), testId: "tab-native-wiki-article" },
    {
      tab: "talk",
      label: tr(loc, "wiki.tab_talk") + " (" + String(snap.comments.length) + ")",
      testId: "tab-native-wiki-talk",
    },
    { tab: "history", label: tr(loc, "wiki.tab_history"), testId: "tab-native-wiki-history" },
  ];
  return (
    <div class="knowledge-tabs" role="group" aria-label={tr(loc, "know.view")}>
      {tabs.map((t) => (
        <ToggleButton
          key={t.tab}
          label={t.label}
          selected={s._wikiTab === t.tab}
          testId={t.testId}
          onPress={() => {
            _setWikiTab(s, t.tab);
          }}
        />
      ))}
    </div>
  );
}

/** A 40 by 40 cropped thumbnail; the address is always of a raster type, never of SVG. */
function Thumbnail({ bytes }: { bytes: Uint8Array }): JSX.Element {
  // Memoised on the byte array's identity, so a re-render with the same array reuses the address
  // instead of creating another object URL.
  const url = useMemo(() => {
    // Bytes whose type is not recognised are labelled as PNG.
    const type = sniffImageMimeType(bytes) ?? "image/png";
    // Where object URLs are unavailable the bytes are embedded in a data URL, which needs no
    // release later.
    if (typeof URL.createObjectURL !== "function") return wikiImageDataUrl(bytes, type);
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  }, [bytes]);
  // The cleanup closes over the address it was created with, so it releases the old one when the
  // bytes change and the last one on unmount. Without it each blob would stay in memory for the
  // life of the page.
  useEffect(
    () => () => {
      // Data URLs from the fallback path are skipped, as they hold no registration to revoke.
      if (url.startsWith("blob:")) URL.revokeObjectURL(url);
    },
    [url],
  );
  return <img class="wiki-attachment-thumb" src={url} alt="" />;
}

function AttachmentRow({
  s,
  attachment,
  articleId,
  canEdit,
}: {
  s: _ArdenoHomePageState;
  attachment: WikiAttachmentRecord;
  articleId: string;
  canEdit: boolean;
}): JSX.Element {
  const id = textOf(attachment, "id");
  const image = isWikiImageAttachment(attachment);
  // Undefined means the bytes have not arrived; the row shows the file icon until the map has an
  // entry for this id. ArticleContent gives the same map to the Markdown view.
  const bytes = _authExt(s).attachmentBytes.get(id);
  // This runs during render, so the call is repeated on each render until the bytes are in the
  // map. Non-images and attachments without a storage path are skipped and keep the file icon.
  if (image && bytes === undefined && textOf(attachment, "storage_path") !== "") {
    void _prefetchWikiAttachmentBytes(s, attachment);
  }
  // Uses || rather than ??, so an empty file name also falls back to the generic label. The name
  // goes into the buttons' accessible labels too, which tells the rows apart.
  const name = textOf(attachment, "file_name") || tr(s._locale, "know.attachment");
  const loc = s._locale;
  return (
    <li class="wiki-attachment-row" data-testid={`wiki-attachment-${id}`}>
      <span class="wiki-attachment-lead">
        {image && bytes !== undefined ? (
          <Thumbnail bytes={bytes} />
        ) : (
          <span class="wiki-attachment-icon">
            <FileIcon />
          </span>
        )}
      </span>
      <span class="wiki-attachment-name" dir="auto">
        {name}
      </span>
      {canEdit ? (
        <span class="wiki-attachment-actions">
          {image ? (
            <Button
              variant="text"
              icon={<InsertImageIcon />}
              ariaLabel={`${tr(loc, "wiki.insert_image_btn")}: ${name}`}
              title={tr(loc, "wiki.insert_image_btn")}
              disabled={isBusy(s, busyWikiSaveKey(articleId))}
              testId={`btn-wiki-insert-${id}`}
              class="icon-button"
              onClick={() => {
                // Its button shares the article's save key with the Edit button, so both are
                // disabled while a save of this article is busy.
                void _insertWikiImageMarkdown(s, articleId, attachment);
              }}
            />
          ) : null}
          <Button
            variant="text"
            icon={<DeleteIcon />}
            ariaLabel={`${tr(loc, "wiki.delete_attachment_btn")}: ${name}`}
            title={tr(loc, "wiki.delete_attachment_btn")}
            disabled={isBusy(s, "wiki-attachment-delete:" + id)}
            testId={`btn-wiki-delete-attachment-${id}`}
            class="icon-button"
            onClick={() => {
              // The busy key of this button ends in the attachment id, so deleting one attachment
              // leaves the buttons of other rows enabled.
              void _deleteWikiAttachment(s, id);
            }}
          />
        </span>
      ) : null}
    </li>
  );
}

function ArticleContent({ s, snap }: { s: _ArdenoHomePageState; snap: KnowledgeSnapshot }): JSX.Element {
  const loc = s._locale;
  const canEdit = can(s, "wiki:edit");
  const attachments = _wikiAttachmentsForTopic(s, snap.articleId);
  const ref = useRef<HTMLElement>(null);
  // True when the search focus names this article. It drives both the scrolling and the highlight
  // class, so the two appear together.
  const found = s._searchFocus !== null && s._searchFocus.id === snap.articleId;
  useScrollIntoView(ref, found);
  // Passed to the menu as a function, so permissions and busy state are read when it is called,
  // not when the article was rendered. History is offered regardless of permissions; edit and
  // delete are conditional.
  const menuEntries = (): { label: string; value: string }[] => {
    const entries: { label: string; value: string }[] = [];
    if (can(s, "wiki:edit")) entries.push({ label: tr(loc, "wiki.edit"), value: "edit" });
    entries.push({ label: tr(loc, "wiki.history"), value: "history" });
    // Deleting follows the server's rule (channel managers), not the editors' one.
    if (canDeleteArticle(s) && !isBusy(s, busyWikiDeleteKey(snap.articleId)))
      entries.push({ label: tr(loc, "wiki.delete"), value: "delete" });
    return entries;
  };
  return (
    <article
      ref={ref}
      class={found ? "wiki-article-box search-focus" : "wiki-article-box"}
      data-testid="wiki-article"
      data-search-focus={found ? "true" : undefined}
    >
      <div class="wiki-article-head">
        <h3 class="wiki-article-title" dir="auto">
          {snap.title}
        </h3>
        <PopupMenu
          class="knowledge-menu"
          tooltip={tr(loc, "know.article_actions")}
          icon={<MoreHorizIcon />}
          testId="menu-wiki-article"
          entries={menuEntries}
          onSelect={(value) => {
            // The strings must match the values built in menuEntries; an unmatched value is
            // silently ignored. History only switches the tab, while the other two start
            // asynchronous work whose promise is not awaited.
            if (value === "edit") void _openEditWikiDialog(s, snap.article);
            else if (value === "delete") void _deleteTopic(s, snap.articleId);
            else if (value === "history") _setWikiTab(s, "history");
          }}
        />
      </div>
      {canEdit ? (
        <div class="wiki-article-tools">
          <Button
            variant="outlined"
            icon={<PencilIcon />}
            testId="btn-native-wiki-edit"
            disabled={isBusy(s, busyWikiSaveKey(snap.articleId))}
            onClick={() => {
              void _openEditWikiDialog(s, snap.article);
            }}
          >
            {tr(loc, "wiki.edit")}
          </Button>
          <Button
            variant="outlined"
            icon={<PaperclipIcon />}
            testId="btn-native-wiki-attach"
            disabled={isBusy(s, busyWikiAttachKey(snap.articleId))}
            onClick={() => {
              void _attachWikiSampleOrFile(s, snap.articleId);
            }}
          >
            {tr(loc, "wiki.attach_btn")}
          </Button>
        </div>
      ) : null}
      <div class="wiki-article-body" dir="auto">
        <ArdenoMarkdownView
          text={field(snap.article, "body") ?? ""}
          attachmentBytes={_authExt(s).attachmentBytes}
          locale={loc}
        />
      </div>
      {attachments.length > 0 ? (
        <section class="wiki-attachments" aria-labelledby="wiki-attachments-heading">
          <hr class="wiki-divider" />
          <h4 id="wiki-attachments-heading" class="wiki-attachments-heading">
            {tr(loc, "wiki.attachments_heading")}
          </h4>
          <ul class="wiki-attachment-list">
            {attachments.map((a, i) => (
              <AttachmentRow key={i} s={s} attachment={a} articleId={snap.articleId} canEdit={canEdit} />
            ))}
          </ul>
        </section>
      ) : null}
    </article>
  );
}

function TalkContent({ s, snap }: { s: _ArdenoHomePageState; snap: KnowledgeSnapshot }): JSX.Element {
  return (
    <section class="wiki-talk" data-testid="wiki-talk">
      <h3 class="wiki-talk-title" dir="auto">
        {trf(s._locale, "know.talk_heading", { title: snap.title })}
      </h3>
      {snap.comments.length === 0 ? (
        <p class="t-muted" dir="auto">
          {tr(s._locale, "know.no_comments")}
        </p>
      ) : (
        <ul class="wiki-talk-list">
          {snap.comments.map((m, i) => {
            // The fallback name feeds both the avatar and the visible text, so they cannot
            // disagree for a message without an author.
            const author = field(m, "author") ?? tr(s._locale, "signin.member");
            return (
              <li key={i} class="wiki-talk-comment">
                <ArdenoAvatar name={author} radius={14} />
                <div class="wiki-talk-comment-text" dir="auto">
                  <strong>{author}</strong>
                  <div>{field(m, "text") ?? ""}</div>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      {can(s, "chat:write") ? (
        <div class="wiki-talk-compose">
          <TextFieldInput
            controller={s._wikiTalkController}
            label={tr(s._locale, "know.comment_label")}
            hint={tr(s._locale, "know.comment_hint")}
            testId="input-native-wiki-talk"
          />
          <Button
            testId="btn-native-send-wiki-talk"
            disabled={isBusy(s, busyWikiTalkKey(snap.articleId))}
            onClick={() => {
              // Only the article id is passed, not the text. The input's controller lives on the
              // page state, so it outlasts this component when another tab replaces it.
              void _sendWikiTalkMessage(s, snap.articleId);
            }}
          >
            {tr(s._locale, "wiki.talk_send")}
          </Button>
        </div>
      ) : null}
    </section>
  );
}

function HistoryContent({ s, snap }: { s: _ArdenoHomePageState; snap: KnowledgeSnapshot }): JSX.Element {
  // The list opens with a heading row naming the article, so even with no revisions two rows
  // appear: the heading and the "no revisions" line.
  const revisions = _wikiRevisionsFor(s, snap.articleId);
  return (
    <ul class="wiki-history" data-testid="wiki-history">
      <li class="wiki-history-entry">
        <span class="wiki-history-icon">
          <HistoryIcon />
        </span>
        <div dir="auto">
          <div class="wiki-history-title">
            {trf(s._locale, "know.history_heading", { title: snap.title })}
          </div>
          <div class="t-muted">{tr(s._locale, "know.history_note")}</div>
        </div>
      </li>
      {revisions.length === 0 ? (
        <li class="wiki-history-entry t-muted" dir="auto">
          {tr(s._locale, "wiki.no_revisions")}
        </li>
      ) : (
        revisions.map((r) => {
          // Used for the row key, the test id and the label alike. Number 3 with the summary
          // "Typo" reads as the localised word for revision followed by "3 — Typo"; an empty
          // summary drops the dash too.
          const no = textOf(r, "revision_no");
          const summary = textOf(r, "summary");
          // Sixteen characters cover an ISO timestamp down to the minute: ten for the date, the
          // "T", and five for hours and minutes. The "T" then becomes a space. No time zone
          // conversion takes place, and an empty value stays empty, which also drops the separator
          // dot below.
          const when = textOf(r, "created_at").slice(0, 16).replace("T", " ");
          return (
            <li key={textOf(r, "id") + no} class="wiki-history-entry" data-testid={`wiki-revision-${no}`}>
              <span class="wiki-history-no">{"#" + no}</span>
              <div dir="auto">
                <div class="wiki-history-title">
                  {tr(s._locale, "wiki.revision") + " " + no + (summary === "" ? "" : " — " + summary)}
                </div>
                <div class="t-muted">
                  {textOf(r, "title")}
                  {when === "" ? "" : " · " + when}
                </div>
              </div>
            </li>
          );
        })
      )}
    </ul>
  );
}

function Content({ s, snap }: { s: _ArdenoHomePageState; snap: KnowledgeSnapshot }): JSX.Element {
  if (s._wikiTab === "article") return <ArticleContent s={s} snap={snap} />;
  if (s._wikiTab === "talk") return <TalkContent s={s} snap={snap} />;
  // No test for "history": this is the fallthrough for the remaining tab.
  return <HistoryContent s={s} snap={snap} />;
}

/** The Kunnskap screen: article list, tabs and the selected article. */
export function _buildKunnskapView(s: _ArdenoHomePageState): JSX.Element {
  const snap = knowledgeSnapshot(s);
  const deep = s._mobileDepth === "deep";
  // Without drill-down the list, tabs and content all show, whatever the depth. With it, the
  // shallow level shows only the list and the deep level only the content, so exactly one of the
  // two is visible. selectArt moves from the first to the second by setting the depth to "deep".
  const showList = !(snap.drillDown && deep);
  const showTabs = !snap.drillDown;
  const showContent = !snap.drillDown || deep;
  return (
    <div
      class={`card knowledge-screen${snap.narrow ? " narrow card-narrow" : ""}`}
      data-testid="view-knowledge"
    >
      {!snap.narrow ? (
        <header class="knowledge-header">
          <div class="knowledge-header-row header-row">
            <h2 class="t-headline-md" dir="auto">
              {tr(s._locale, "know.heading")}
            </h2>
            {can(s, "wiki:promote") ? (
              <PopupMenu
                class="knowledge-menu"
                tooltip={tr(s._locale, "know.wiki_actions")}
                icon={<MoreVertIcon />}
                testId="menu-wiki-actions"
                entries={() =>
                  isBusy(s, BUSY_WIKI_CREATE)
                    ? []
                    : [{ label: tr(s._locale, "topic.promote_wiki"), value: "new_wiki" }]
                }
                onSelect={(value) => {
                  // The menu's entry list is empty while a creation is busy, so a second one
                  // cannot be started from here meanwhile.
                  if (value === "new_wiki") void _openNewWikiArticleDialog(s);
                }}
              />
            ) : null}
          </div>
          <p class="t-muted knowledge-lead" dir="auto">
            {tr(s._locale, "know.intro")}
          </p>
        </header>
      ) : null}
      {showList ? <ArticleList s={s} snap={snap} /> : null}
      {showTabs ? <Tabs s={s} snap={snap} /> : null}
      {showContent ? <Content s={s} snap={snap} /> : null}
    </div>
  );
}
