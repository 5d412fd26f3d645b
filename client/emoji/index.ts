// The emoji part's place in the room: its button in the footer, and its close on the room's end.
import { endOfConversationEffects } from "../conversation/endOfConversation";
import { roomSlots } from "../conversation/room/slots";
import { closeEmojiPicker, EmojiButton } from "./button";

export function installEmojiButton(): void {
  roomSlots.emojiButton = EmojiButton;
  endOfConversationEffects.closeEmojiPicker = closeEmojiPicker;
}
