// Search: the backend's full-text search first, and only when it finds nothing (or fails) a
// plain substring search over the articles and messages held in memory.
import type { _ArdenoHomePageState } from "../state/home_state";
import { trimWhitespace } from "../conversations/quote_lines";
import { textOf, textOfFirst } from "../records/readers";
import type { MessageRecord, SearchHitRecord, WikiArticleRecord } from "../records/types";

/** What the backend answered, as results; absent keys fall back to the texts shown. */
export function searchHitsFromBackend(rows: readonly Readonly<Record<string, unknown>>[]): SearchHitRecord[] {
  return rows.map((row) =>
    withPlace(
      {
        kind: textOfFirst(row, ["entity_type", "kind"], "treff"),
        title: textOf(row, "title"),
        snippet: textOf(row, "snippet"),
      },
      { id: textOf(row, "id"), topic_id: textOf(row, "topic_id"), channel_id: textOf(row, "channel_id") },
    ),
  );
}

/**
 * Adds where a hit leads (its record, topic and channel) as far as it is known; a hit without
 * them (an older backend) opens its screen only.
 */
function withPlace(
  hit: SearchHitRecord,
  place: Readonly<Record<string, string | undefined>>,
): SearchHitRecord {
  for (const [key, value] of Object.entries(place)) if (value !== undefined && value !== "") hit[key] = value;
  return hit;
}

/**
 * A text of a record for the hot loops. The keys read here ("title", "body", "text",
 * "channel", "author") are no names of Object.prototype, so a plain read finds only own
 * values, and the typeof test drops anything that is not a text.
 */
function textAt(value: string | undefined): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * What the local search keeps beside a list of records, slot by slot: the record and source
 * text a slot was folded from, its lower-cased text, and (for messages) the result made for
 * it. A large community holds a hundred thousand messages; lower-casing all of them and
 * building a result for each match again on every search costs several times the search
 * itself. A replaced record or an edited text is folded afresh; a new list (after a
 * community load) gets a new index.
 */
class FoldedIndex<R extends object> {
  readonly records: R[] = [];
  readonly sources: (string | undefined)[] = [];
  readonly folded: string[] = [];
  readonly hits: (SearchHitRecord | undefined)[] = [];
  /** Channel and author a message's result was titled with. */
  readonly hitChannels: (string | undefined)[] = [];
  readonly hitAuthors: (string | undefined)[] = [];

  /** Result titles by channel and author: a community has far fewer pairs than messages. */
  readonly titles = new Map<string | undefined, Map<string | undefined, string>>();
  /** A warm-up is scheduled or running. */
  warming = false;

  /**
   * For each slot BIGRAM_WORDS words of a bitmap: bit (a * 31 + b) % BIGRAM_BITS is set for
   * every pair of adjacent code units a, b of its folded text. A slot that holds a needle
   * holds each of its pairs, so a slot missing one of their bits is skipped unread; on
   * conversation text this skips almost every slot for any needle of a few letters.
   */
  bigrams = new Int32Array(0);

  constructor(private readonly read: (record: R) => string | undefined) {}

  /** Checks every slot against the list and folds what changed. */
  refresh(list: readonly R[]): void {
    const n = list.length;
    if (this.records.length > n) {
      this.records.length = n;
      this.sources.length = n;
      this.folded.length = n;
      this.hits.length = n;
      this.hitChannels.length = n;
      this.hitAuthors.length = n;
    }
    this.foldRange(list, 0, n);
  }

  private markBigrams(slot: number, folded: string): void {
    const need = (slot + 1) * BIGRAM_WORDS;
    if (this.bigrams.length < need) {
      const grown = new Int32Array(Math.max(need, this.bigrams.length * 2, 1024 * BIGRAM_WORDS));
      grown.set(this.bigrams);
      this.bigrams = grown;
    }
    const bits = this.bigrams;
    const base = slot * BIGRAM_WORDS;
    bits.fill(0, base, base + BIGRAM_WORDS);
    let prev = folded.charCodeAt(0);
    for (let k = 1; k < folded.length; k++) {
      const c = folded.charCodeAt(k);
      const bit = (prev * 31 + c) & (BIGRAM_BITS - 1);
      bits[base + (bit >>> 5)] |= 1 << (bit & 31);
      prev = c;
    }
  }

  foldRange(list: readonly R[], from: number, to: number): void {
    for (let i = from; i < to; i++) {
      const record = list[i];
      const source = this.read(record);
      if (this.records[i] === record && this.sources[i] === source) continue;
      this.records[i] = record;
      this.sources[i] = source;
      const folded = source === undefined ? "" : source.toLowerCase();
      this.folded[i] = folded;
      this.hits[i] = undefined;
      // Written here too, in order, so these stay dense arrays: a first hit far into an
      // empty array would turn it into a slow dictionary.
      this.hitChannels[i] = undefined;
      this.hitAuthors[i] = undefined;
      this.markBigrams(i, folded);
    }
  }
}

const BIGRAM_BITS = 256;
const BIGRAM_WORDS = BIGRAM_BITS / 32;

/** The bitmap of a needle's pairs of code units, as `FoldedIndex.bigrams` keeps it per slot. */
function needleBigrams(needle: string): Int32Array {
  const bits = new Int32Array(BIGRAM_WORDS);
  for (let k = 1; k < needle.length; k++) {
    const bit = (needle.charCodeAt(k - 1) * 31 + needle.charCodeAt(k)) & (BIGRAM_BITS - 1);
    bits[bit >>> 5] |= 1 << (bit & 31);
  }
  return bits;
}

const indexes = new WeakMap<object, Map<string, FoldedIndex<Readonly<Record<string, string>>>>>();

type SearchColumn = "title" | "body" | "text";

function existingIndex(
  list: readonly Readonly<Record<string, string>>[],
  column: SearchColumn,
): FoldedIndex<Readonly<Record<string, string>>> {
  let byColumn = indexes.get(list);
  if (byColumn === undefined) {
    byColumn = new Map();
    indexes.set(list, byColumn);
  }
  let index = byColumn.get(column);
  if (index === undefined) {
    // One reader per column, each with a fixed property name, keeps the loop's reads fast.
    index = new FoldedIndex(
      column === "title"
        ? (r) => textAt(r.title)
        : column === "body"
          ? (r) => textAt(r.body)
          : (r) => textAt(r.text),
    );
    byColumn.set(column, index);
  }
  return index;
}

function indexFor(
  list: readonly Readonly<Record<string, string>>[],
  column: SearchColumn,
): FoldedIndex<Readonly<Record<string, string>>> {
  const index = existingIndex(list, column);
  index.refresh(list);
  return index;
}

/** Slots folded per warm-up step: a few milliseconds of work, so the page stays responsive. */
const WARM_STEP = 4000;

export type IdleScheduler = (step: () => void) => void;

const onIdle: IdleScheduler = (step) => {
  if (typeof requestIdleCallback === "function") requestIdleCallback(step);
  else setTimeout(step, 0);
};

/**
 * Folds the lists in the background, a slice at a time, so that the first search does not
 * pay for folding a whole community. The search screen calls this on every build; a list
 * whose index already covers it costs one comparison. Edits made later are caught by the
 * search's own check.
 */
export function warmLocalSearch(
  articles: readonly WikiArticleRecord[],
  messages: readonly MessageRecord[],
  schedule: IdleScheduler = onIdle,
): void {
  const columns: [readonly Readonly<Record<string, string>>[], SearchColumn][] = [
    [articles, "title"],
    [articles, "body"],
    [messages, "text"],
  ];
  for (const [list, column] of columns) {
    const index = existingIndex(list, column);
    if (index.warming || index.records.length >= list.length) continue;
    index.warming = true;
    const step = (): void => {
      const from = index.records.length;
      const to = Math.min(list.length, from + WARM_STEP);
      index.foldRange(list, from, to);
      // Results are made ahead too, so a broad first search does not build thousands at once.
      if (column === "text") for (let i = from; i < to; i++) messageHit(index, i);
      if (to < list.length) schedule(step);
      else index.warming = false;
    };
    schedule(step);
  }
}

function messageTitle(
  index: FoldedIndex<Readonly<Record<string, string>>>,
  channel: string | undefined,
  author: string | undefined,
): string {
  let byAuthor = index.titles.get(channel);
  if (byAuthor === undefined) {
    byAuthor = new Map();
    index.titles.set(channel, byAuthor);
  }
  let title = byAuthor.get(author);
  if (title === undefined) {
    title = "#" + (channel ?? "felles") + " (" + (author ?? "Medlem") + ")";
    byAuthor.set(author, title);
  }
  return title;
}

/** Articles first, then messages, each in stored order; no ranking and no limit. */
export function localSearch(
  articles: readonly WikiArticleRecord[],
  messages: readonly MessageRecord[],
  query: string,
): SearchHitRecord[] {
  const needle = query.toLowerCase();
  const out: SearchHitRecord[] = [];
  const titles = indexFor(articles, "title");
  const bodies = indexFor(articles, "body");
  for (let i = 0; i < articles.length; i++) {
    // A missing key folds to "", which an empty needle would match; it must not.
    const title = titles.sources[i];
    const body = bodies.sources[i];
    if (
      (title !== undefined && titles.folded[i].includes(needle)) ||
      (body !== undefined && bodies.folded[i].includes(needle))
    ) {
      out.push(
        withPlace({ kind: "wiki", title: title ?? "", snippet: body ?? "" }, { id: textAt(articles[i].id) }),
      );
    }
  }
  const texts = indexFor(messages, "text");
  const folded = texts.folded;
  // Only the words of the bitmap that the needle uses are tested, each with its mask.
  const wanted = needleBigrams(needle);
  const words: number[] = [];
  const masks: number[] = [];
  for (let w = 0; w < BIGRAM_WORDS; w++) {
    if (wanted[w] !== 0) {
      words.push(w);
      masks.push(wanted[w]);
    }
  }
  const bits = texts.bigrams;
  const used = words.length;
  for (let i = 0; i < folded.length; i++) {
    const base = i * BIGRAM_WORDS;
    let w = 0;
    while (w < used && (bits[base + words[w]] & masks[w]) === masks[w]) w++;
    if (w < used || !folded[i].includes(needle)) continue;
    const hit = messageHit(texts, i);
    if (hit !== undefined) out.push(hit);
  }
  return out;
}

/** The result for message slot `i`, made once and kept; undefined for a message without text. */
function messageHit(
  texts: FoldedIndex<Readonly<Record<string, string>>>,
  i: number,
): SearchHitRecord | undefined {
  const text = texts.sources[i];
  if (text === undefined) return undefined;
  const message = texts.records[i];
  const channel = textAt(message.channel);
  const author = textAt(message.author);
  let hit = texts.hits[i];
  // The title follows channel and author, which can change without the text changing.
  if (hit === undefined || texts.hitChannels[i] !== channel || texts.hitAuthors[i] !== author) {
    hit = withPlace(
      { kind: "message", title: messageTitle(texts, channel, author), snippet: text },
      { id: textAt(message.id), topic_id: textAt(message.topic_id), channel },
    );
    texts.hits[i] = hit;
    texts.hitChannels[i] = channel;
    texts.hitAuthors[i] = author;
  }
  return hit;
}

export async function _runSearch(s: _ArdenoHomePageState, queryText?: string): Promise<void> {
  const query = trimWhitespace(queryText ?? s._searchController.text);
  if (query === "") {
    s._updateState(() => {
      s._searchResults = [];
      s._searching = false;
    });
    return;
  }
  s._updateState(() => {
    s._searching = true;
  });
  let results: SearchHitRecord[] = [];
  try {
    results = searchHitsFromBackend(await s._api.searchAll(query));
  } catch {
    // The local search below takes over.
  }
  if (results.length === 0) results = localSearch(s._wikiArticles, s._messages, query);
  s._updateState(() => {
    // Assigned, not spliced in: a broad local query can match far more rows than a call
    // may take arguments.
    s._searchResults = results;
    s._searching = false;
  });
}
