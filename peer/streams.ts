import { randomId } from "../client/platform/random";
import type { PublishContext } from "./ddp/server";
import type { PeerState, StreamEvent, StreamName } from "./state";

export const STREAM_NAMES: StreamName[] = ["messages", "notify-room", "typing"];

interface StreamSub {
  stream: StreamName;
  ctx: PublishContext;
}

/**
 * The event streams: a subscription gets its own record {type: "subscriptionId"} first, then one new
 * record per event {args: [eventName, ...], subscriptionId, userId}, for the rooms its user may see.
 */
export class StreamHub {
  private readonly subs = new Map<string, StreamSub>();

  constructor(private readonly state: PeerState) {
    state.streamEvents.on((e) => this.deliver(e));
  }

  attach(stream: StreamName, ctx: PublishContext): void {
    const subscriptionId = randomId();
    this.subs.set(subscriptionId, { stream, ctx });
    ctx.onStop(() => this.subs.delete(subscriptionId));
    ctx.added(`stream-${stream}`, subscriptionId, { type: "subscriptionId" });
    ctx.ready();
  }

  /** Whether the subscription id is one this connection holds for the stream. */
  holds(subscriptionId: unknown, sessionId: string, stream: StreamName): boolean {
    const sub = typeof subscriptionId === "string" ? this.subs.get(subscriptionId) : undefined;
    return !!sub && sub.stream === stream && sub.ctx.session.id === sessionId;
  }

  private deliver(e: StreamEvent): void {
    for (const [subscriptionId, sub] of this.subs) {
      if (sub.stream !== e.stream || !this.state.canSeeRoom(sub.ctx.session.userId, e.rid)) continue;
      sub.ctx.added(`stream-${e.stream}`, randomId(), {
        args: [e.eventName, ...e.args],
        subscriptionId,
        userId: e.userId,
      });
    }
  }
}
