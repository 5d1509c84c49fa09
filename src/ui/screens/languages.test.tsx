// @vitest-environment happy-dom
// A member who picks English or Arabic must not meet the Norwegian interface texts: each screen
// is rendered in both languages and its visible text, names, tooltips and hints are searched
// for the Norwegian phrases of the translation tables.
import { cleanup, render } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { ardenoRowTables } from "../../l10n/first_texts";
import { laterRowTables } from "../../l10n/later_texts";
import { tableEn } from "../../l10n/table_en";
import { otherScreenKeys } from "../../l10n/table_other_keys";
import { tableNb } from "../../l10n/table_nb";
import { VIEW } from "../../settings/views";
import { _authExt } from "../../state/extra_auth_state";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { loadLazyParts } from "../../test_kit/lazy_parts";
import { testState } from "../../test_kit/state";
import type { ComponentChild } from "preact";
import { TextFieldController } from "../../state/text_field";
import { ArdenoMailListView } from "../components/mail_list_view";
import { attachmentDialog } from "../dialogs/attachment_prompt";
import { inviteCodeDialog } from "../dialogs/invite_code_dialog";
import { attachWikiDialog, editWikiDialog, newWikiDialog } from "../dialogs/wiki_dialogs";
import { ArdenoHomePage } from "../shell/home_page";

/** Phrases that only Norwegian uses: the parts of every Norwegian text that no other language shares. */
function norwegianPhrases(): string[] {
  // Each row holds one text as Norwegian, English, Arabic, in that order; the loop below relies on
  // these positions.
  const rows: [string, string, string][] = [];
  for (const table of [...ardenoRowTables, ...laterRowTables])
    for (const row of Object.values(table)) rows.push([...row]);
  // These two tables give no Arabic text here, so the English one fills the third place as well.
  // The comparison below then works on one row shape, whichever table a text came from.
  for (const key of Object.keys(tableNb) as (keyof typeof tableNb)[]) {
    rows.push([tableNb[key], tableEn[key], tableEn[key]]);
  }
  for (const [key, nb] of Object.entries(otherScreenKeys.nb)) {
    const en: string = otherScreenKeys.en[key as keyof typeof otherScreenKeys.en];
    rows.push([nb, en, en]);
  }
  // A set, because the same fragment can come out of several rows and one search for it is enough.
  const phrases = new Set<string>();
  for (const [nb, en, ar] of rows) {
    // A text spelled the same in Norwegian and in one of the other languages proves nothing when
    // it turns up on a page, so the whole row is dropped.
    if (nb === en || nb === ar) continue;
    // On a rendered page the placeholders are already filled in, so the raw text would not be
    // found. Only the fixed pieces between them are kept: "Rapport {id}: sendt" gives "Rapport "
    // and ": sendt".
    for (const part of nb.split(/\{\w+\}/)) {
      // Punctuation is cut before the blanks are trimmed, and the order shows: "Antall (" becomes
      // "Antall", while "Antall: " ends in a blank, so its colon stays and the phrase is
      // "Antall:".
      const phrase = part.replace(/[():.▲▼]+$/u, "").trim();
      // Short pieces ("Om", "Fra") and technical names are shared with English; leave them out.
      if (phrase.length >= 4 && !en.includes(phrase)) phrases.add(phrase);
    }
  }
  // The screens still waiting for their keys use these; listed so that they count once wired.
  for (const phrase of ["Prat og meldinger", "Direkte samtaler", "Kanal #", "Vis alle emner"])
    phrases.add(phrase);
  // Pieces under four characters, and pieces that also occur inside the row's own English text,
  // have been left out by now. A new short Norwegian text is therefore not covered by these tests.
  return [...phrases];
}

/**
 * Built once when the module loads and then only read, so the cases share one list.
 */
const PHRASES = norwegianPhrases();

/** Everything a member reads or hears on the page: text, names, tooltips and hints. */
function shownTexts(root: Element): string[] {
  // textContent joins the text of all descendants without separators and includes text that styles
  // would hide. The loop below adds attributes of descendants; those of the root itself are not
  // read.
  const out = [root.textContent];
  for (const el of root.querySelectorAll("*")) {
    for (const attr of ["aria-label", "title", "placeholder", "alt"]) {
      const value = el.getAttribute(attr);
      if (value !== null && value !== "") out.push(value);
    }
  }
  return out;
}

/**
 * Returns the phrases themselves and not a yes or no, so a failed comparison with an empty list
 * prints which Norwegian texts leaked. The match is a case-sensitive substring search.
 */
function norwegianIn(root: Element): string[] {
  const texts = shownTexts(root);
  return PHRASES.filter((p) => texts.some((t) => t.includes(p)));
}

/**
 * The property stays configurable because the cases use different widths; redefining a fixed
 * read-only property with another value would throw.
 */
function setWidth(width: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
}

/**
 * One page to render. Left out, the fields mean a width of 1280, stage 20 and a signed-out
 * visitor; see renderPage.
 */
interface PageCase {
  name: string;
  view: number;
  width?: number;
  stage?: number;
  signedIn?: boolean;
  /**
   * Runs after the demonstration content has been renamed and just before rendering, so what it
   * sets is what the page shows.
   */
  prepare?: (s: _ArdenoHomePageState) => void;
  /** Not wired to the translations yet: skipped until its screen reads its texts through `tr`. */
  todo?: true;
}

const PAGES: PageCase[] = [
  { name: "About", view: VIEW.about },
  { name: "Settings", view: VIEW.settings, signedIn: true },
  { name: "Since last", view: VIEW.sinceLast },
  {
    name: "Search with a hit",
    view: VIEW.search,
    // Query and results are set directly, so the case does not depend on a search having run. The
    // hit's words are content and must not be phrases from the tables.
    prepare: (s) => {
      s._searchController.setText("kaffe", 5, 5);
      s._searchResults = [{ title: "Kaffe", snippet: "kaffe", kind: "" }];
    },
  },
  {
    name: "Search without hits",
    view: VIEW.search,
    // A query with an empty result list is the state after a search that found nothing, which has
    // a text of its own to check.
    prepare: (s) => {
      s._searchController.setText("xyz", 3, 3);
      s._searchResults = [];
    },
  },
  {
    name: "Sign-in, signed out, with a pairing code",
    view: VIEW.signIn,
    prepare: (s) => {
      s._pairingCode = "AB12";
    },
  },
  {
    name: "Sign-in, the account page",
    view: VIEW.signIn,
    signedIn: true,
    // renderPage has signed the member in as aal2 by now; this lowers the level to aal1 and adds a
    // pending authenticator setup and one passkey, so that the texts around them can be rendered
    // too.
    prepare: (s) => {
      const ext = _authExt(s);
      ext.role = "admin";
      ext.aal = "aal1";
      ext.totpSecret = "JBFHX9CSUMMI2IFV";
      ext.totpUri = "otpauth://totp/Ardeno:kari?secret=JBFHX9CSUMMI2IFV";
      ext.myPasskeys = [{ id: "p1", device_label: "", device_kind: "desktop" }];
    },
  },
  {
    name: "Shell with the drawer open",
    view: VIEW.about,
    prepare: (s) => {
      s._menuOpen = true;
    },
  },
  { name: "Phone shell at stage 20", view: VIEW.about, width: 390 },
  { name: "Phone shell at stage 19", view: VIEW.about, width: 390, stage: 19 },
  { name: "Phone drawer", view: VIEW.about, width: 390, prepare: (s) => (s._menuOpen = true) },
  { name: "Chat", view: VIEW.chat },
  { name: "Direct messages", view: VIEW.dm },
  { name: "Discussion", view: VIEW.discussion, stage: 19 },
  { name: "Knowledge", view: VIEW.knowledge },
  { name: "Polls", view: VIEW.polls },
  { name: "Moderation", view: VIEW.moderation, signedIn: true },
  { name: "Operations", view: VIEW.operations, signedIn: true },
];

/**
 * The demonstration community's own content (names, titles, poll options) is Norwegian by design
 * and stays so in every language; it is renamed here so that only the interface texts are judged.
 */
function neutralContent(s: _ArdenoHomePageState): void {
  // The index gives distinct names: 0 becomes "Name A", 1 becomes "Name B".
  const name = (i: number): string => "Name " + String.fromCharCode(65 + i);
  // The records are copied and the lists replaced, so the objects that testState handed out are
  // not changed.
  s._wikiArticles = s._wikiArticles.map((a, i) => ({ ...a, title: name(i), body: "# " + name(i) }));
  s._members = s._members.map((m, i) => ({ ...m, name: name(i) }));
  s._dmThreads = s._dmThreads.map((t, i) => ({ ...t, title: name(i) }));
  // Here the content is the map's keys, so the map is rebuilt with new ones. Distinct names
  // matter: two equal keys would merge two options into one.
  s._pollVotes = new Map([...s._pollVotes].map(([, count], i) => [name(i), count]));
}

/**
 * The order counts: the window width is set before the state is made, the content is renamed
 * before prepare runs, and rendering comes last because nothing is updated afterwards.
 */
function renderPage(c: PageCase, locale: string): Element {
  const width = c.width ?? 1280;
  setWidth(width);
  const { s } = testState({
    stage: c.stage ?? 20,
    windowWidth: width,
    signIn: c.signedIn === true ? { role: "admin", aal: "aal2" } : null,
  });
  s._locale = locale;
  s._activeView = c.view;
  neutralContent(s);
  c.prepare?.(s);
  const view = render(
    <ArdenoHomePage state={s} baseFontSize={18} onFontSize={() => undefined} start={() => undefined} />,
  );
  return view.container;
}

// Awaited before the first case, since renderPage renders synchronously and the texts are read
// straight after it.
beforeAll(async () => {
  await loadLazyParts();
});

// cleanup unmounts the rendered trees, but the direction attribute sits on the html element
// outside them. Without its removal an Arabic case could leave its direction to the next one.
afterEach(() => {
  cleanup();
  document.documentElement.removeAttribute("dir");
});

describe("no Norwegian interface text on an English or Arabic page", () => {
  // Guards the other cases: with an empty phrase list or a search that finds nothing, each of them
  // would pass without checking anything.
  it("has phrases to look for, and finds them on the Norwegian page", () => {
    expect(PHRASES.length).toBeGreaterThan(100);
    expect(norwegianIn(renderPage({ name: "About", view: VIEW.about }, "nb"))).toContain(
      "Gå til innlogging og registrering",
    );
  });

  for (const locale of ["en", "ar"]) {
    for (const c of PAGES) {
      (c.todo === true ? it.skip : it)(`${c.name} in ${locale}`, () => {
        expect(norwegianIn(renderPage(c, locale))).toEqual([]);
      });
    }

    // A new controller for each call, so no two fields or dialogs share their text.
    const field = (): TextFieldController => new TextFieldController();
    const close = (): void => undefined;
    // The table holds functions because the dialogs take the locale in different positions, some
    // first and some last. Each dialog is built inside its own test.
    it.each<[string, (locale: string) => ComponentChild]>([
      [
        "encrypted attachment",
        (l) =>
          attachmentDialog(
            { fileName: field(), mimeType: field(), iv: field(), ciphertext: field() },
            close,
            l,
          ),
      ],
      ["invitation code", (l) => inviteCodeDialog(field(), close, l)],
      ["article edit", (l) => editWikiDialog(l, { title: field(), body: field() }, close)],
      ["new article", (l) => newWikiDialog(l, field(), close)],
      [
        "article image",
        (l) => attachWikiDialog(l, { fileName: field(), altText: field(), picked: null }, close),
      ],
    ])(`the %s dialog in ${locale}`, (_name, dialog) => {
      const { container } = render(<>{dialog(locale)}</>);
      expect(norwegianIn(container)).toEqual([]);
    });

    // The messages are in English, so a hit can only come from the list's own interface texts. The
    // widths 1000 and 390 cover a wide window and a phone.
    it.each([
      ["an archive", [{ id: "a", topic: "Alpha", author: "Ann", text: "Subject: x\n\nbody" }], 1000],
      ["an archive on a phone", [{ id: "a", topic: "Alpha", author: "Ann", text: "body" }], 390],
      ["an empty archive", [], 1000],
    ] as const)(`the mail list, %s, in ${locale}`, (_name, messages, width) => {
      const { container } = render(
        <ArdenoMailListView
          slug="list"
          messages={messages}
          onReply={() => undefined}
          width={width}
          locale={locale}
        />,
      );
      expect(norwegianIn(container)).toEqual([]);
    });
  }
});
