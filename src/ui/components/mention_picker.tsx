import type { ComponentChildren, JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { _ArdenoHomePageState } from "../../state/home_state";
import type { TextFieldController } from "../../state/text_field";
import { insertMention, mentionCandidates, mentionQuery } from "../../live/mentions";
import { _lookUpMembers } from "../../conversations/member_lookup";
import { tr } from "../../l10n/l10n";
import { textOf } from "../../records/readers";
import "./mention_picker.css";

/**
 * Wraps a composer: while an "@" is being typed it lists the members it may name. Up and Down
 * move through them, Enter or Tab takes one, Escape closes the list; a tap takes one too.
 */
export function MentionPicker({
  s,
  field,
  children,
}: {
  s: _ArdenoHomePageState;
  field: TextFieldController;
  children: ComponentChildren;
}): JSX.Element {
  const [index, setIndex] = useState(0);
  const [dismissedAt, setDismissedAt] = useState(-1);
  const found = mentionQuery(field.text, field.selectionStart);
  const asking = found === null || found.at === dismissedAt ? null : found.query;
  const offered = asking === null ? [] : mentionCandidates(s, asking);
  // Members the first load did not name are found on the server as the name is typed.
  useEffect(() => {
    if (asking !== null) void _lookUpMembers(s, asking);
  }, [s, asking]);
  const open = offered.length > 0;
  const current = Math.min(index, Math.max(0, offered.length - 1));
  const take = (name: string): void => {
    insertMention(field, name);
    setIndex(0);
  };
  const onKeyDown = (e: KeyboardEvent): void => {
    if (!open || e.isComposing) return;
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault();
      const step = e.key === "ArrowDown" ? 1 : -1;
      setIndex((current + step + offered.length) % offered.length);
    } else if ((e.key === "Enter" && !e.ctrlKey && !e.metaKey) || e.key === "Tab") {
      e.preventDefault();
      e.stopPropagation();
      take(textOf(offered[current], "name"));
    } else if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      setDismissedAt(found?.at ?? -1);
    }
  };
  return (
    <div class="mention-host" onKeyDownCapture={onKeyDown}>
      {children}
      {open ? (
        <ul
          class="mention-list"
          role="listbox"
          aria-label={tr(s._locale, "live.mention_list")}
          data-testid="mention-list"
        >
          {offered.map((m, i) => (
            <li
              key={textOf(m, "id")}
              role="option"
              aria-selected={i === current}
              class={i === current ? "mention-option selected" : "mention-option"}
              data-testid={`mention-option-${textOf(m, "id")}`}
              onMouseDown={(e) => {
                // Keep the focus (and the cursor) in the composer.
                e.preventDefault();
                take(textOf(m, "name"));
              }}
            >
              <bdi>{"@" + textOf(m, "name")}</bdi>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
