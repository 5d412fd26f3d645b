import { registerScreen } from "../../platform/layout";
import { Room } from "./Room";

/** Makes the chat screen known to the layout as "room". */
export function registerRoomScreen(): void {
  registerScreen("room", Room);
}
