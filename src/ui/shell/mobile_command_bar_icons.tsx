import type { JSX } from "preact";
import { SvgIcon } from "../components/svg_icon";

// Outline icons of the command bar, drawn inline at the slot's icon size (26 units).
function Svg({ d, flipInRtl = false }: { d: string; flipInRtl?: boolean }): JSX.Element {
  return <SvgIcon d={d} size={null} flipInRtl={flipInRtl} />;
}

export const ChatBubbleIcon = (): JSX.Element => (
  <Svg d="M21 12a8 8 0 0 1-11.6 7.1L4 20l1-4.6A8 8 0 1 1 21 12z" />
);
export const MailIcon = (): JSX.Element => <Svg d="M3 6h18v12H3zM3 7l9 6 9-6" />;
export const BookIcon = (): JSX.Element => <Svg d="M4 5a2 2 0 0 1 2-2h14v16H6a2 2 0 0 0-2 2zM4 5v16M8 7h8" />;
export const SearchIcon = (): JSX.Element => <Svg d="M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM16 16l5 5" />;
export const InfoIcon = (): JSX.Element => <Svg d="M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 11v5M12 8h.01" />;
export const KeyIcon = (): JSX.Element => (
  <Svg d="M8 10a4 4 0 1 0 0 8 4 4 0 0 0 0-8zM11 12l9-9M17 6l3 3M15 8l2 2" />
);
export const QuestionIcon = (): JSX.Element => (
  <Svg d="M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6M12 17h.01" />
);
export const BackArrowIcon = (): JSX.Element => <Svg d="M19 12H5M11 6l-6 6 6 6" flipInRtl />;
export const ArticleIcon = (): JSX.Element => <Svg d="M6 3h9l4 4v14H6zM14 3v5h5M9 12h7M9 16h7" />;
export const TalkIcon = (): JSX.Element => <Svg d="M3 5h12v8H8l-4 3v-3H3zM17 9h4v8h-1v3l-4-3h-5v-2" />;
export const HistoryIcon = (): JSX.Element => <Svg d="M3 12a9 9 0 1 0 3-6.7M3 4v5h5M12 8v4l3 2" />;
export const PencilIcon = (): JSX.Element => <Svg d="M4 20h4L19 9l-4-4L4 16zM14 6l4 4" />;
export const CheckCircleIcon = (): JSX.Element => (
  <Svg d="M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM8 12l3 3 5-6" />
);
export const PersonIcon = (): JSX.Element => (
  <Svg d="M12 4a4 4 0 1 0 0 8 4 4 0 0 0 0-8zM4 21a8 8 0 0 1 16 0" />
);
