import type { JSX } from "preact";

export interface SelectPillProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  testId?: string;
  /** Drawn after the label, inside the button (an unread count). */
  badge?: JSX.Element | null;
}

/** A pill button: filled when selected, outlined otherwise; the selection is exposed as aria-pressed. */
export function SelectPill({ label, selected, onPress, testId, badge = null }: SelectPillProps): JSX.Element {
  return (
    <button type="button" class="pill" aria-pressed={selected} data-testid={testId} onClick={onPress}>
      {label}
      {badge}
    </button>
  );
}

/** `_selectPillButton(label, action, selected)` in the shape the shell and screens call it. */
export function _selectPillButton(
  label: string,
  action: () => void,
  selected: boolean,
  testId?: string,
): JSX.Element {
  return <SelectPill label={label} onPress={action} selected={selected} testId={testId} />;
}
