/*
 * Supplies the icons as small components, each a single path string passed through the local Svg
 * helper to the shared SvgIcon. The helper fixes the size and gives a default stroke weight, so an
 * icon states only its shape and, for the dots, a heavier stroke.
 */
import type { JSX } from "preact";
import { SvgIcon } from "../components/svg_icon";

// Outline icons of the knowledge screens, drawn inline like the shell's: decorative only,
// every control that shows one also carries a text or an accessible name.
function Svg({ d, weight = 2 }: { d: string; weight?: number }): JSX.Element {
  // Sized in em, so an icon follows the font size of the control around it.
  return <SvgIcon d={d} size="1.25em" weight={weight} />;
}

/**
 * Each "h.01" is a stroke of almost no length, so the weight of 3.5 rather than the path sets how
 * large the dots look.
 */
export const MoreVertIcon = (): JSX.Element => <Svg d="M12 5h.01M12 12h.01M12 19h.01" weight={3.5} />;
export const MoreHorizIcon = (): JSX.Element => <Svg d="M5 12h.01M12 12h.01M19 12h.01" weight={3.5} />;
export const ArticleIcon = (): JSX.Element => <Svg d="M6 3h9l3 3v15H6zM9 9h6M9 13h6M9 17h4" />;
export const PencilIcon = (): JSX.Element => <Svg d="M4 20h4L19 9l-4-4L4 16zM14 6l4 4" />;
export const PaperclipIcon = (): JSX.Element => (
  <Svg d="M20 11.5l-8 8a5 5 0 0 1-7-7l8.5-8.5a3.5 3.5 0 0 1 5 5L10 17.5a2 2 0 0 1-3-3L14.5 7" />
);
export const InsertImageIcon = (): JSX.Element => <Svg d="M4 5h16v14H4zM4 15l4-4 4 4 3-3 5 5M15 9h.01" />;
export const DeleteIcon = (): JSX.Element => <Svg d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />;
export const HistoryIcon = (): JSX.Element => <Svg d="M3 12a9 9 0 1 0 2.6-6.4L3 8M3 3v5h5M12 7v5l3 3" />;
export const ForumIcon = (): JSX.Element => <Svg d="M3 4h13v9H8l-5 4zM8 17v1h9l4 3V8h-3" />;
export const SearchIcon = (): JSX.Element => <Svg d="M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM20 20l-4-4" />;
export const FileIcon = (): JSX.Element => <Svg d="M6 3h8l5 5v13H6zM14 3v5h5" />;
