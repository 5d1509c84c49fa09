/** Called after every change of a text field's text or selection. */
export type TextFieldListener = () => void;

/**
 * The editable-text model that inputs bind to: the text and its cursor live here, not in
 * the DOM, so actions can read and clear a form without touching the page.
 */
export class TextFieldController {
  #text: string;
  /** Cursor start, in UTF-16 code units, within 0..text.length. */
  selectionStart: number;
  /** Cursor end, in UTF-16 code units, within selectionStart..text.length. */
  selectionEnd: number;
  #listeners = new Set<TextFieldListener>();
  #disposed = false;

  constructor(text = "") {
    this.#text = text;
    this.selectionStart = text.length;
    this.selectionEnd = text.length;
  }

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    this.setText(value);
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Replaces the text; without a selection the cursor goes to the end, as after typing. */
  setText(value: string, selectionStart?: number, selectionEnd?: number): void {
    const start = clamp(selectionStart ?? value.length, 0, value.length);
    const end = clamp(selectionEnd ?? start, start, value.length);
    if (value === this.#text && start === this.selectionStart && end === this.selectionEnd) return;
    this.#text = value;
    this.selectionStart = start;
    this.selectionEnd = end;
    this.#notify();
  }

  setSelection(start: number, end = start): void {
    const s = clamp(start, 0, this.#text.length);
    const e = clamp(end, s, this.#text.length);
    if (s === this.selectionStart && e === this.selectionEnd) return;
    this.selectionStart = s;
    this.selectionEnd = e;
    this.#notify();
  }

  clear(): void {
    this.setText("");
  }

  addListener(listener: TextFieldListener): () => void {
    if (this.#disposed) return () => undefined;
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Drops every listener; later changes still update the text but notify nobody. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

function clamp(n: number, lo: number, hi: number): number {
  if (Number.isNaN(n)) return lo;
  return Math.min(Math.max(Math.trunc(n), lo), hi);
}
