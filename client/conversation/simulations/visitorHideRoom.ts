import { connection } from "../../shell/server";
import { VisitorCurrentInput } from "../VisitorCurrentInput";

/** Runs before the server answers: a hidden room's state must be asked again. */
export function simulateVisitorHideRoom(...args: unknown[]): void {
  const [rid] = args;
  if (typeof rid === "string") VisitorCurrentInput.onClose(rid);
}

connection.registerSimulation("visitorHideRoom", simulateVisitorHideRoom);
