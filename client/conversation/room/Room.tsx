// The chat screen `room`.
import { Component } from "preact";
import { useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { isAppHost, publicSettings, tenantSettings } from "../../config";
import { phoneShell } from "../../platform/phoneShell";
import { uiState, untracked } from "../../platform/uiState";
import { PageHeader } from "../../shell/header/pageHeader";
import { Tools } from "../../shell/Tools";
import { byTs, ChatMessage } from "../collections";
import { MessageItem } from "../message";
import { useDrawnTogether } from "../message/drawnTogether";
import { messageClicks } from "../message/interaction";
import {
  controlClicks,
  keyPresses,
  onFileFieldChange,
  onMessageBoxChange,
  onMessageBoxKeyDown,
  onMessageBoxKeyUp,
  onSendClick,
} from "./controls";
import { delegate } from "./delegate";
import {
  type AttachControl,
  assetUrl,
  attachControl,
  type HostFacts,
  hasInputClass,
  isRefreshNotice,
  messagesStyle,
  readApiVersion,
  roomTitle,
  startTimeText,
  textAreaStyle,
  titleColor,
  titleFontColor,
} from "./displayValues";
import { type RoomDrawing, startDrawing } from "./drawing";
import { ListChunks } from "./listChunks";
import { roomSlots } from "./slots";
import "../../styles/room.css";

/** The values worked out when the screen is drawn, which do not follow later changes. */
interface DrawnValues {
  /**
   * Picked by host: in the app host it comes from `chatTitle`, otherwise from `chat-title-text`,
   * and it is empty when the setting is missing.
   */
  title: string;
  color: string;
  fontColor: string;
  /**
   * Decides which of three controls `AttachContent` draws; the kind stays the same until the
   * screen is mounted again.
   */
  attach: AttachControl;
  /**
   * Inline style text, empty except on app-host Android web views with a reported level below 19.
   */
  messagesStyle: string;
  textAreaStyle: string;
  /**
   * Joined to picture paths without a separator, so it has to end in a slash.
   */
  rootPath: string;
}

/**
 * An absent or unreadable API level becomes undefined here, which `attachControl` treats like an
 * old Android in the app host, giving the host's own file pick.
 */
function hostFacts(): HostFacts {
  return {
    isAppHost,
    devicePlatform: phoneShell.devicePlatform(),
    apiVersion: readApiVersion(publicSettings.APIVersion),
    userAgent: globalThis.navigator?.userAgent ?? "",
  };
}

function drawnValues(): DrawnValues {
  const settings = tenantSettings();
  const facts = hostFacts();
  // The view is measured once, at the first drawing. On an old Android web view a height of 600
  // gives a message area of 510px, and a later resize or rotation does not change it.
  const view = document.documentElement;
  return {
    title: roomTitle(settings, isAppHost),
    color: titleColor(settings),
    fontColor: titleFontColor(settings),
    attach: attachControl(facts),
    messagesStyle: messagesStyle(facts, view.clientHeight),
    textAreaStyle: textAreaStyle(facts, view.clientWidth),
    rootPath: new Tools().getPath(),
  };
}

/**
 * What makes an icon a button for assistive technology and the keyboard; the icon keeps its element,
 * which the styles and the click map select. Enter and Space press it through `keyPresses`.
 */
function iconButton(name: string) {
  // The role is also what the `keyPresses` selector looks for, and `tabIndex` 0 lets the icon take
  // focus; without either, Enter and Space would not reach it.
  return { role: "button", tabIndex: 0, "aria-label": name } as const;
}

/**
 * Leaves no trailing space: `send-message` with an empty extra stays `send-message`, and with
 * `has-input` becomes `send-message has-input`.
 */
function withClass(base: string, extra: string): string {
  return extra ? `${base} ${extra}` : base;
}

/** An item redraws on a change of its own record, never because the list changed. */
class Item extends Component<{ id: string }> {
  override shouldComponentUpdate(next: { id: string }): boolean {
    // Stops a redraw coming from the parent when the id is the same. Updates that `MessageItem`
    // triggers itself do not pass through this check.
    return next.id !== this.props.id;
  }

  override render() {
    return <MessageItem id={this.props.id} />;
  }
}

/** A run of neighbouring items, compared as a whole: a list change elsewhere leaves it alone. */
class Run extends Component<{ ids: readonly string[] }> {
  override shouldComponentUpdate(next: { ids: readonly string[] }): boolean {
    // Compares the array by identity, not by content. An unchanged run must therefore arrive as
    // the same array, and a changed one as a new array: ids altered in place would not be drawn.
    return next.ids !== this.props.ids;
  }

  override render() {
    return (
      <>
        {this.props.ids.map((id) => (
          <Item key={id} id={id} />
        ))}
      </>
    );
  }
}

/** The list: every message but kind "t", oldest first, each item drawn by itself. */
function MessageList({ rootPath }: { rootPath: string }) {
  // The query is built once per mount; the drawing below reads its current ids through
  // `ids.value`.
  const ids = useMemo(() => ChatMessage.ids((doc) => doc.t !== "t", byTs), []);
  // Kept in state so that one instance sees each successive id list. `Run` saves work only if
  // `update` hands back the same array for a run that did not change.
  const [runs] = useState(() => new ListChunks());
  const loading = isRefreshNotice(uiState.get("refresh-notice"));
  useDrawnTogether();
  return (
    <ul class="msg-list">
      {loading ? (
        <li key="load-more" class="load-more">
          <img src={assetUrl(rootPath, "load.gif")} alt="" />
        </li>
      ) : null}
      {runs.update(ids.value).map((run) => (
        <Run key={run.key} ids={run.ids} />
      ))}
    </ul>
  );
}

/** Its class and text are written by the error bar's operations, never by a redrawing. */
class ErrorBar extends Component {
  /**
   * Redraws of `Room` stop here, while code outside the drawing changes the element directly, as
   * the `.error` click does when it removes the class `show`.
   */
  override shouldComponentUpdate(): boolean {
    return false;
  }

  override render() {
    return (
      <div class="error">
        <span />
      </div>
    );
  }
}

function StartTime() {
  return (
    <div class="msgTime">
      <span>{startTimeText(uiState.get("startTime"))}</span>
    </div>
  );
}

function VoicePlayer({ playerRef }: { playerRef: { current: HTMLAudioElement | null } }) {
  // With no address the `src` attribute is left out, so the audio element has nothing to load.
  // `Room` hands the same element to `startDrawing` through `playerRef`.
  const src = uiState.get<string | null>("audioUrl");
  return (
    <div class="voice-player-box">
      {/* biome-ignore lint/a11y/useMediaCaption: voice messages have no captions */}
      <audio ref={playerRef} id="voice-player" preload="metadata" src={src ?? undefined} />
    </div>
  );
}

/**
 * These icons carry no handlers; clicks are caught by the listener on the room's root. In
 * `controls.ts` the minimise icon has no entry of its own, so its click walks up to `.title`,
 * which toggles the window. The end icon's handler runs first and can stop that walk.
 */
function TitleBar({ values }: { values: DrawnValues }) {
  return (
    <div class="title" style={{ backgroundColor: values.color, color: values.fontColor }}>
      <h4 class="title-text">{values.title}</h4>
      <div class="box-control">
        <i class="btn_min icon-minus" {...iconButton("最小化")} />
        <i class="btn_over icon-cancel" {...iconButton("结束对话")} />
      </div>
      <div class="msgcount">
        <span />
      </div>
    </div>
  );
}

/**
 * The ids are part of the behaviour: the click map finds `showIE8NoticeButton` and
 * `uploadFileInputDiv` by them. Only the file field has its own handler, because it reacts to a
 * change and not to a click.
 */
function AttachContent({ attach }: { attach: AttachControl }) {
  switch (attach.kind) {
    case "old-ie-notice":
      return <div id="showIE8NoticeButton" class="old-ie-notice" {...iconButton("浏览器版本提示")} />;
    case "file-field":
      return (
        <input
          type="file"
          id="uploadFileInput"
          title="发送文件"
          aria-label="发送文件"
          accept={attach.accept}
          multiple
          onChange={onFileFieldChange}
        />
      );
    case "host-pick":
      return <div id="uploadFileInputDiv" title="发送文件" {...iconButton("发送文件")} />;
  }
}

function Controls({
  attach,
  boxRef,
}: {
  attach: AttachControl;
  boxRef: { current: HTMLTextAreaElement | null };
}) {
  // The message box handlers set this key on key-up and input, and sending clears it. Reading it
  // here and not in `Footer` keeps it with the two controls whose class depends on it.
  const hasInput = hasInputClass(uiState.get("has-input"));
  return (
    <>
      <div class={withClass("add-file file-uploader icon-attach", hasInput)}>
        <AttachContent attach={attach} />
      </div>
      <div class={withClass("send-message", hasInput)}>
        <button
          type="button"
          id="send-message"
          class="btn-send"
          name="send-message"
          value="发送"
          onClick={() => onSendClick(boxRef.current)}
        >
          发送
        </button>
      </div>
    </>
  );
}

/**
 * `drawing` is passed as a ref because it is still empty when the footer is first drawn. The
 * key-down handler reads it at the moment of the key; while it is undefined, `onMessageBoxKeyDown`
 * falls back to `composerKeyDown` with `sendBox`.
 */
function Footer({ values, drawing }: { values: DrawnValues; drawing: { current: RoomDrawing | undefined } }) {
  const boxRef = useRef<HTMLTextAreaElement>(null);
  const EmojiButton = roomSlots.emojiButton;
  return (
    <div class="footer">
      <div class="input-wrapper">
        <textarea
          ref={boxRef}
          id="input-message"
          class="input-message"
          rows={3}
          placeholder="请输入........"
          style={values.textAreaStyle || undefined}
          onKeyUp={onMessageBoxKeyUp}
          onKeyDown={(event) => onMessageBoxKeyDown(drawing.current?.chatMessages, event)}
          onFocus={onMessageBoxChange}
          onInput={onMessageBoxChange}
        />
        {EmojiButton ? <EmojiButton /> : <div class="emoji-picker-icon icon-people" />}
        <Controls attach={values.attach} boxRef={boxRef} />
      </div>
    </div>
  );
}

function SystemNotice({ rootPath }: { rootPath: string }) {
  // Only an exact `true` shows the notice, so an unset key hides it. The old-browser button
  // toggles the key, and a click anywhere inside the notice clears it, not just one on the close
  // icon.
  if (uiState.get("browser-support-notice-show") !== true) return null;
  const picture = (file: string) => ({ backgroundImage: `url("${assetUrl(rootPath, file)}")` });
  return (
    <div class="system-notice">
      <span class="notice-close" style={picture("ie8ErrorClose.png")} {...iconButton("关闭")} />
      <span class="notice-icon" style={picture("ie8Error.png")} />
      <p class="notice-text">
        您的IE浏览器版本过低
        <br />
        请使用IE10及以上版本
      </p>
      <i class="notice-arrow-outer" />
      <i class="notice-arrow-inner" />
    </div>
  );
}

function Survey({ values }: { values: DrawnValues }) {
  // When no survey component is registered, two empty elements keep its place in the markup.
  const Slot = roomSlots.survey;
  if (Slot) return <Slot title={values.title} color={values.color} fontColor={values.fontColor} />;
  return (
    <>
      <div class="xCover" />
      <div class="submit-success" />
    </>
  );
}

export function Room() {
  // The initializer runs once per mount, so later redraws of `Room` pass the same `values` object
  // to the children.
  const [values] = useState(() => untracked(drawnValues));
  const rootRef = useRef<HTMLDivElement>(null);
  const playerRef = useRef<HTMLAudioElement>(null);
  const drawing = useRef<RoomDrawing | undefined>(undefined);
  // Layout effects run once the elements are in the document and the refs are filled, so both the
  // root and the audio element can be handed over here. The empty dependency list ties the
  // listeners and the drawing to one mount.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    // For one element, handlers run in list order, so the screen's own controls come before the
    // message clicks. The entries of `controlClicks` skip elements inside `.msg-list`.
    const undelegate = delegate(root, "click", [...controlClicks, ...messageClicks]);
    // A matching key press calls `click()` on the icon, which then arrives at the click listener
    // above.
    const unpress = delegate(root, "keydown", keyPresses);
    const started = startDrawing(root, playerRef.current);
    drawing.current = started.drawing;
    // Listeners go first, so no click or key press is delegated while the drawing is being ended.
    // Clearing the ref last keeps the footer from using an ended drawing.
    return () => {
      undelegate();
      unpress();
      started.end();
      drawing.current = undefined;
    };
  }, []);
  const MessageAlert = roomSlots.messageAlert;
  return (
    <div class="livechat-room" ref={rootRef}>
      {/* The host is known at build time: each build carries only its own title bar. */}
      {isAppHost ? <PageHeader title={values.title} showBack showClose /> : <TitleBar values={values} />}
      <div class="messages" style={values.messagesStyle || undefined}>
        <div class="wrapper">
          <MessageList rootPath={values.rootPath} />
          {MessageAlert ? <MessageAlert /> : <p class="messageAlert hide" />}
        </div>
        <ErrorBar />
        <StartTime />
      </div>
      <VoicePlayer playerRef={playerRef} />
      <Footer values={values} drawing={drawing} />
      <SystemNotice rootPath={values.rootPath} />
      <Survey values={values} />
    </div>
  );
}
