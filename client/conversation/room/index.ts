import { registerScreen } from "../../platform/layout";
import { installIdleAlert } from "../idleAlert";
import { installSurvey } from "../survey";
import { Room } from "./Room";

/** Makes the chat screen known to the layout as "room", with the parts that plug into it. */
export function registerRoomScreen(): void {
  installIdleAlert();
  installSurvey();
  registerScreen("room", Room);
}
