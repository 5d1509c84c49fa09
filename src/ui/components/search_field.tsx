// A labelled search field whose text the caller keeps: the pickers that narrow a list of
// members as the text is typed and ask the server for more.
import type { JSX } from "preact";
import "./search_field.css";

export interface SearchFieldProps {
  id: string;
  label: string;
  value: string;
  testId: string;
  onText: (text: string) => void;
}

export function SearchField(props: SearchFieldProps): JSX.Element {
  const { id, label, value, testId, onText } = props;
  return (
    <>
      <label for={id}>{label}</label>
      <input
        id={id}
        type="search"
        class="search-field"
        data-testid={testId}
        value={value}
        onInput={(e) => {
          onText(e.currentTarget.value);
        }}
      />
    </>
  );
}
