import { registerScreen } from "../../platform/layout";
import { installIdleAlert } from "../idleAlert";
import { installSurvey } from "../survey";
import { Room } from "./Room";

/** Makes the chat screen known to the layout as "room", with the parts that plug into it. */
export function registerRoomScreen(): void {
  installIdleAlert();
  // The app host rates on a screen of its own: only the page build carries the survey dialog.
  if (__HOST__ === "page") installSurvey();
  registerScreen("room", Room);
}
