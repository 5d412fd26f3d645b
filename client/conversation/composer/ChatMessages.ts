import { isAppHost, publicSettings, tenantSettings } from "../../config";
import { phoneShell } from "../../platform/phoneShell";
import { randomId } from "../../platform/random";
import { storage } from "../../platform/storage";
import { untracked } from "../../platform/uiState";
import type { ChatMessageDoc } from "../../records";
import { showError } from "../../shell/errorBar";
import { outerAgent } from "../../shell/host/outerAgent";
import { loginer } from "../../shell/identity/loginer";
import { visitor } from "../../shell/identity/visitor";
import { accounts, connection } from "../../shell/server";
import { ChatMessage } from "../collections";
import { csvControler } from "../csvControler";
import { MsgTyping } from "../MsgTyping";
import { localStamp, visitorAuthor } from "../simulations/sendMessageLivechat";
import { taskManager } from "../taskManager";
import { composerKeyDown, type MessageBox } from "./keys";
import { parseSlashCommand } from "./slashCommand";

/** The wait between a product card's answer and the message that follows it. */
const AFTER_CARD_MS = 1000;

function currentRoom(): string | undefined {
  return untracked(() => visitor.getRoom());
}

function roomForSend(): string {
  return untracked(() => visitor.getRoom(true)) ?? "";
}

function clientType(): string | undefined {
  return untracked(() => (isAppHost ? phoneShell.devicePlatform() : tenantSettings().clientType));
}

/** A record that will not be sent, kept where the visitor can see it failed. */
function storeUnsent(doc: ChatMessageDoc): void {
  if (!doc._id) doc._id = randomId();
  const copy: ChatMessageDoc = {
    ...doc,
    rid: doc.rid ?? currentRoom(),
    ts: localStamp(),
    u: visitorAuthor(),
    temp: doc.temp ?? true,
    error: true,
  };
  taskManager.addTask(() => {
    if (ChatMessage.has(copy._id)) ChatMessage.update(copy._id, { error: true });
    else ChatMessage.insert(copy);
  });
}

/** A record that did not reach the server is marked failed where the visitor sees it. */
export function markSendFailed(id: string): void {
  taskManager.addTask(() => ChatMessage.update(id, { error: true }));
  showError("发送消息失败！");
}

type Continuation = () => void;

/** The composer: turns the message box's text into a message and sends it. */
export class ChatMessages {
  /** The drawn room screen it is bound to; sending and keys do not depend on it. */
  root: Element | undefined;

  init(root: Element): void {
    this.root = root;
  }

  keydown(rid: string, event: KeyboardEvent): void {
    composerKeyDown(rid, event, (room, box) => this.send(room, box));
  }

  send(rid: string, box: MessageBox): void {
    const text = box.value;
    if (text.trim() === "") return;
    box.value = "";
    const roomId = rid || roomForSend();
    // A stored user whose resume has not answered yet may still be refused: the text waits for it.
    if (untracked(() => accounts.userId()) && !accounts.resuming()) {
      this.dispatch(roomId, text);
      return;
    }
    // The id is fixed now, so that a failed copy shown while the login fails is the one sent later.
    const id = randomId();
    let shownUnsent = false;
    const unsent = text.startsWith("/")
      ? undefined
      : () => {
          shownUnsent = true;
          storeUnsent({ _id: id, rid: roomId, msg: text });
        };
    loginer.send({ rid: roomId, msg: text }, () => this.dispatch(roomId, text, id, shownUnsent), unsent);
  }

  /** Sends a record through the send step (a cached product card goes first). */
  sendMessageLivechatData(doc: ChatMessageDoc, callback?: Continuation): void {
    this.sendStep(doc, callback);
  }

  /** Puts a record into the local store only (an upload's placeholder). */
  sendMessageToLocalLivechat(doc: ChatMessageDoc): void {
    doc.ts = localStamp();
    doc.u = visitorAuthor();
    taskManager.addTask(() => ChatMessage.insert(doc));
  }

  /** `shownUnsent`: a failed copy of the text is shown under `id`; it gives way to the send's pending copy. */
  private dispatch(rid: string, text: string, id = randomId(), shownUnsent = false): void {
    if (shownUnsent)
      taskManager.addTask(() => {
        if (ChatMessage.get(id)?.error) ChatMessage.remove(id);
      });
    const record: ChatMessageDoc = {
      _id: id,
      rid,
      msg: text,
      token: untracked(() => visitor.getToken()),
      clientType: clientType(),
      fromWebSite: storage.get("_3partywebsite"),
    };
    MsgTyping.stop(rid);
    if (text.startsWith("/")) {
      const command = parseSlashCommand(text);
      if (command) connection.call("slashCommand", { ...command, msg: record });
      return;
    }
    if (isAppHost) record.fromAppKey = publicSettings.tandeloAppKey;
    this.sendMessageLivechatData(record);
  }

  /**
   * `unsent` runs when `doc` will never reach the server: what waits behind it cannot be sent either.
   */
  private sendStep(doc: ChatMessageDoc, continuation?: Continuation, unsent?: Continuation): void {
    const card = outerAgent.recoverUniqueSystemMessage();
    if (!card) {
      setTimeout(() => this.callStep(doc, continuation, unsent), 0);
      return;
    }
    const afterCard = () => setTimeout(() => this.callStep(doc, continuation, unsent), AFTER_CARD_MS);
    const cardUnsent = () => {
      storeUnsent(doc);
      unsent?.();
    };
    setTimeout(() => this.callStep(card, afterCard, cardUnsent), 0);
  }

  private callStep(record: ChatMessageDoc, continuation?: Continuation, unsent?: Continuation): void {
    if (!record._id) record._id = randomId();
    const sentRid = roomForSend();
    record.rid = sentRid;
    const id = record._id;
    connection.call("sendMessageLivechat", { ...record }, (error: unknown, result?: unknown) => {
      if (error) {
        markSendFailed(id);
        unsent?.();
        return;
      }
      if (result === undefined || result === null) {
        unsent?.();
        return;
      }
      if ((result as { rid?: unknown }).rid === sentRid) {
        continuation?.();
        return;
      }
      // The room the record went to is no longer valid. Renew it only when no other answer has
      // renewed it meanwhile; otherwise the record joins the room that is current now.
      if (currentRoom() === sentRid) {
        const fresh = randomId();
        csvControler.onRoomChanged(fresh);
        record.rid = fresh;
      } else {
        record.rid = currentRoom();
      }
      setTimeout(() => this.sendStep(record, continuation, unsent), 0);
    });
  }
}
