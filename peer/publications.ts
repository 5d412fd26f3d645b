/*
 * Feeds DDP subscribers from the shared peer state: the open room of a visitor token, the room
 * screen's settings, and one publication per stream name. The room publication remembers the id it
 * last sent and compares it again on room and reset events. Settings go out once, and streams are
 * handed to the hub.
 */
import { badArguments } from "./ddp/errors";
import type { DdpServer } from "./ddp/server";
import type { PeerState } from "./state";
import { STREAM_NAMES, type StreamHub } from "./streams";

/** Values of the settings the room screen subscribes to. */
const SETTINGS: Record<string, unknown> = {
  Livechat_title: "在线客服",
  Livechat_title_color: "#434a50",
};

export function registerPublications(ddp: DdpServer, state: PeerState, hub: StreamHub): void {
  // The token's open room, kept up to date: a room that ends leaves, a new one comes in.
  ddp.publish("livechat:visitorRoom", (ctx, token) => {
    if (typeof token !== "string" || token === "") return ctx.error(badArguments("visitor token"));
    let shown: string | undefined;
    const sync = () => {
      const room = state.openRoomOfToken(token);
      // Events that leave the newest open room unchanged send nothing. Going from room A to B
      // sends the removal of A first, so the client never holds both.
      if (room?._id === shown) return;
      if (shown !== undefined) ctx.removed("quorvel_room", shown);
      if (room) ctx.added("quorvel_room", room._id, { open: true });
      shown = room?._id;
    };
    sync();
    ctx.ready();
    ctx.onStop(
      state.roomEvents.on((room) => {
        if (room.token === token) sync();
      }),
    );
    ctx.onStop(state.resetEvents.on(sync));
  });

  ddp.publish("settings", (ctx, names) => {
    const wanted = Array.isArray(names)
      ? names.filter((n): n is string => typeof n === "string")
      : Object.keys(SETTINGS);
    for (const name of wanted) {
      if (Object.hasOwn(SETTINGS, name)) ctx.added("quorvel_settings", name, { value: SETTINGS[name] });
    }
    ctx.ready();
  });

  for (const stream of STREAM_NAMES) {
    ddp.publish(`stream-${stream}`, (ctx) => hub.attach(stream, ctx));
  }
}
