// Texts of the conversation, knowledge and administration screens, in nb, en and ar side by
// side; the screens read them through `tr` as they are wired.
import type { TextRow } from "./table_shell";

export const screenTexts: Readonly<Record<string, TextRow>> = {};
