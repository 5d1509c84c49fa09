// Everything of the chat screen that writes, in one piece fetched after the first view (see
// chat_write_slots): the composer, the menus and their dialogs, reactions and quoting.
import "./chat_writing.css";

export { ChannelActionsMenu, MessageMenu } from "./chat_menus";
export { InlineReplyBox, PendingAttachmentChips, StreamComposer } from "./chat_composer";
export { _openInlineReply, _quoteMessage } from "../../conversations/composer";
export { _openMessageRevisions, _toggleReaction } from "../../conversations/message_actions";
