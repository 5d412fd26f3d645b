import { signal, untracked } from "@preact/signals";
import { tenantSettings } from "../../config";
import { randomId } from "../../platform/random";
import { router } from "../../platform/router";
import { storage } from "../../platform/storage";
import { uiState } from "../../platform/uiState";
import { connection } from "../server";
import { toBase64 } from "../Tools";

const token = signal<string | undefined>(undefined);
const room = signal<string | undefined>(undefined);

export const visitor = {
  /** Makes the visitor token once per browser; later calls change nothing. */
  register(): void {
    let stored = storage.get("visitorToken");
    if (!stored) {
      stored = randomId();
      storage.set("visitorToken", stored);
    }
    token.value = stored;
  },

  /** The visitor token (reactive); absent until `register` has run. */
  getToken(): string | undefined {
    return token.value;
  },

  setRoom(id: string): void {
    room.value = id;
    storage.set("visitorRoomId", id);
  },

  /** The visitor's room id (reactive); with `create`, a new one is made when there is none. */
  getRoom(create = false): string | undefined {
    if (!room.peek()) {
      // An id stored meanwhile (an earlier page load, another tab) is news to every earlier reader.
      const stored = storage.get("visitorRoomId");
      if (stored)
        untracked(() => {
          room.value = stored;
        });
    }
    const id = room.value;
    if (id || !create) return id;
    const made = randomId();
    visitor.setRoom(made);
    return made;
  },

  /** Chat screen when an agent is online, else the leave-a-message form. */
  ticketOrLivechat(): void {
    const tenant = toBase64(tenantSettings().tenantId ?? "");
    connection.call("hasActiveAgent", tenant, (error?: unknown, online?: unknown) => {
      if (!error && online) {
        uiState.set("whoEndMsg", "");
        router.go("index", {}, { tenant_id: tenant });
      } else {
        router.go("ticket", {}, { tenant_id: tenant });
      }
    });
  },
};
