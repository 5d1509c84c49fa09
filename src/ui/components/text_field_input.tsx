import type { JSX } from "preact";
import { useEffect, useId, useRef, useState } from "preact/hooks";
import type { TextFieldController } from "../../state/text_field";

export interface TextFieldInputProps {
  controller: TextFieldController;
  label: string;
  hint?: string;
  testId?: string;
  multiline?: boolean;
  /** Visible lines of a multi-line field. */
  rows?: number;
  type?: "text" | "email" | "password" | "search" | "url";
  autoComplete?: string;
  inputMode?: "text" | "numeric" | "email" | "search";
  error?: boolean;
  /** Called on Enter in a single-line field. */
  onSubmit?: () => void;
}

/**
 * A labelled input bound to a TextFieldController: the controller holds the text and cursor,
 * the input mirrors it, and edits made by actions (clear, quote insertion) show at once.
 */
export function TextFieldInput(props: TextFieldInputProps): JSX.Element {
  const { controller, label, hint, testId, multiline = false, rows = 3, error = false } = props;
  const id = useId();
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const [, setTick] = useState(0);

  useEffect(
    () =>
      controller.addListener(() => {
        setTick((n) => n + 1);
      }),
    [controller],
  );

  // Push the controller's text into the element only when it differs, so typing keeps the caret.
  useEffect(() => {
    const el = ref.current;
    if (!el || el.value === controller.text) return;
    el.value = controller.text;
    if (document.activeElement === el)
      el.setSelectionRange(controller.selectionStart, controller.selectionEnd);
  });

  const onInput = (e: Event): void => {
    const el = e.currentTarget as HTMLInputElement | HTMLTextAreaElement;
    controller.setText(el.value, el.selectionStart ?? el.value.length, el.selectionEnd ?? el.value.length);
  };
  const onSelect = (e: Event): void => {
    const el = e.currentTarget as HTMLInputElement | HTMLTextAreaElement;
    controller.setSelection(el.selectionStart ?? 0, el.selectionEnd ?? el.selectionStart ?? 0);
  };

  const common = {
    id,
    ref,
    value: controller.text,
    placeholder: hint,
    "data-testid": testId,
    "aria-invalid": error || undefined,
    onInput,
    onSelect,
  };

  return (
    <div class={error ? "field error" : "field"}>
      <label for={id}>{label}</label>
      {multiline ? (
        <textarea {...common} rows={rows} />
      ) : (
        <input
          {...common}
          type={props.type ?? "text"}
          autoComplete={props.autoComplete}
          inputMode={props.inputMode}
          onKeyDown={(e) => {
            if (e.key === "Enter" && props.onSubmit) {
              e.preventDefault();
              props.onSubmit();
            }
          }}
        />
      )}
    </div>
  );
}
