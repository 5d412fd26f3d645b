import { registerScreen } from "../../platform/layout";
import { Room } from "./Room";

export { roomSlots } from "./slots";
export { setHostFilePick, setUploadFiles } from "./uploadSeam";
export { Room };

/** Makes the chat screen known to the layout as "room". */
export function registerRoomScreen(): void {
  registerScreen("room", Room);
}
