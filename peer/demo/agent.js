// A small agent console over the peer's control API. Everything shown is set as text.
(() => {
  const tenantId = document.body.dataset.tenantId ?? "";
  const AGENT = { _id: "agent01", username: "agent01", name: "客服小美" };
  const roomsList = document.getElementById("rooms");
  const messagesList = document.getElementById("messages");
  const title = document.getElementById("room-title");
  const currentInput = document.getElementById("current-input");
  const status = document.getElementById("status");
  const answer = document.getElementById("answer-text");
  // Undefined until a room is clicked. Room lists bring new objects, so drawRooms swaps this for
  // the new record with the same _id; a room that drops out of the list stays here with its last
  // known data.
  let selected;
  // Time in ms of the last typing notice; 0 lets the next keystroke send one at once.
  let typingSince = 0;

  // The control API sends dates as {"$date": ms}. Any other value gives undefined, so each caller
  // picks its own fallback, such as 0 for sorting or an empty text for display.
  const dateOf = (v) =>
    v && typeof v === "object" && typeof v.$date === "number" ? new Date(v.$date) : undefined;

  // Sends a GET without a body and a JSON POST with one. An error status becomes a thrown Error
  // with the answer's own error text, so callers handle refusals and network failures alike. The
  // answer must be JSON even when it reports an error, because it is parsed before the status is
  // checked.
  async function call(path, body) {
    const res = await fetch(
      path,
      body === undefined
        ? {}
        : {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify(body),
          },
    );
    const data = await res.json();
    if (!res.ok) throw new Error(data.error ?? `HTTP ${res.status}`);
    return data;
  }

  // Writes the outcome of an action to the status line. Callers that chain refresh into the
  // promise get the done text only after the lists have been redrawn.
  function report(promise, done) {
    promise.then(
      () => {
        status.textContent = done;
      },
      (err) => {
        status.textContent = `Failed: ${err.message}`;
      },
    );
  }

  function drawRooms(rooms) {
    // Newest first: with times 1000 and 2000 the room of 2000 leads. A room without a usable date
    // counts as 0 and goes last.
    rooms.sort((a, b) => (dateOf(b.createdAt)?.getTime() ?? 0) - (dateOf(a.createdAt)?.getTime() ?? 0));
    roomsList.replaceChildren(
      ...rooms.map((room) => {
        const item = document.createElement("li");
        const button = document.createElement("button");
        button.type = "button";
        button.textContent = `${room.guest?.name ?? "?"} · ${room.open ? "open" : "ended"} · ${room.messageCount}`;
        // Compared by _id, since the record from an earlier poll is a different object. Taking
        // over the new one gives refresh the current open state and visitor input.
        if (selected && room._id === selected._id) {
          button.classList.add("selected");
          selected = room;
        }
        button.addEventListener("click", () => {
          selected = room;
          refresh();
        });
        item.append(button);
        return item;
      }),
    );
  }

  function describe(m) {
    const time = dateOf(m.ts)?.toLocaleTimeString() ?? "";
    const who = m.u?.name ?? m.u?.username ?? "?";
    let text = m.msg ?? "";
    if (m.s3url?.uri) text += ` [file: ${m.s3url.filename ?? m.s3url.uri}]`;
    if (m.edit) text += " (edited)";
    return `${time}  ${who}: ${text}`;
  }

  function drawMessages(messages) {
    messagesList.replaceChildren(
      ...messages.map((m) => {
        const item = document.createElement("li");
        item.textContent = describe(m);
        const uri = m.s3url?.uri;
        // Only http and https addresses become links; any other scheme stays plain text from
        // describe.
        if (typeof uri === "string" && /^https?:\/\//i.test(uri)) {
          const link = document.createElement("a");
          link.href = uri;
          link.target = "_blank";
          link.rel = "noopener";
          link.textContent = " open";
          item.append(link);
        }
        return item;
      }),
    );
  }

  // The rooms come first because drawRooms renews the selected record, from which the title, the
  // typing line and the message request are then read.
  async function refresh() {
    try {
      drawRooms(await call(`/peer/rooms?tenantId=${encodeURIComponent(tenantId)}`));
      if (!selected) return;
      title.textContent = `Room ${selected._id} (${selected.open ? "open" : "ended"})`;
      currentInput.textContent = selected.currentInput ? `Visitor is typing: ${selected.currentInput}` : "";
      drawMessages(await call(`/peer/messages?rid=${encodeURIComponent(selected._id)}`));
    } catch (err) {
      status.textContent = `Failed: ${err.message}`;
    }
  }

  // Gives the selected room's id, or undefined after telling the agent to pick one; callers stop
  // on undefined.
  function needRoom() {
    if (!selected) status.textContent = "Select a room first";
    return selected?._id;
  }

  document.getElementById("answer").addEventListener("submit", (event) => {
    event.preventDefault();
    const rid = needRoom();
    const msg = answer.value;
    // A text of blanks only is not sent, while any other text goes out untrimmed.
    if (!rid || msg.trim() === "") return;
    answer.value = "";
    // Without this reset, typing the next message within 3 seconds of the last notice would send
    // no new start.
    typingSince = 0;
    call("/peer/typing", { rid, username: AGENT.username, stop: true }).catch(() => undefined);
    report(call("/peer/agent-message", { rid, msg, user: AGENT }).then(refresh), "Sent");
  });
  answer.addEventListener("input", () => {
    const rid = selected?._id;
    // At most one start notice per 3 seconds: after one at 10000 ms, input at 12999 is skipped and
    // input at 13000 sends again.
    if (!rid || Date.now() - typingSince < 3000) return;
    typingSince = Date.now();
    call("/peer/typing", { rid, username: AGENT.username, start: true }).catch(() => undefined);
  });
  document.getElementById("end").addEventListener("click", () => {
    const rid = needRoom();
    if (rid) report(call("/peer/hide", { rid }).then(refresh), "Room ended");
  });
  document.getElementById("idle").addEventListener("click", () => {
    const rid = needRoom();
    if (rid) report(call("/peer/room-will-timeout", { rid, value: true }), "Idle warning sent");
  });
  document.getElementById("offline").addEventListener("click", () => {
    const rid = needRoom();
    if (rid) report(call("/peer/agent-offline", { rid }), "AgentOffline sent");
  });

  // The control takes the file inside a JSON body of at most 1 MiB, so base64 leaves about 750 KiB.
  const MAX_FILE_BYTES = 750 * 1024;
  const fileField = document.getElementById("file");
  const readBase64 = (file) =>
    new Promise((resolve, reject) => {
      const reader = new FileReader();
      // Keeps what follows the first comma of the data URL: "data:text/plain;base64,SGk=" gives
      // "SGk=".
      reader.onload = () => resolve(String(reader.result).slice(String(reader.result).indexOf(",") + 1));
      reader.onerror = () => reject(new Error("the file could not be read"));
      reader.readAsDataURL(file);
    });
  document.getElementById("send-file").addEventListener("click", () => {
    const rid = needRoom();
    const file = fileField.files?.[0];
    if (!rid) return;
    if (!file) {
      status.textContent = "Choose a file first";
      return;
    }
    // Checked before reading. At the limit, 768000 bytes become 1024000 base64 characters, which
    // leaves 24576 of the 1048576 bytes for the other JSON fields.
    if (file.size > MAX_FILE_BYTES) {
      status.textContent = "Files up to 750 KB only";
      return;
    }
    const sent = readBase64(file).then((data) =>
      call("/peer/agent-file", {
        rid,
        filename: file.name,
        contentType: file.type || "application/octet-stream",
        data,
        user: AGENT,
      }),
    );
    report(
      sent.then(() => {
        // Cleared only after success, so a failed send keeps the chosen file for another try.
        fileField.value = "";
        return refresh();
      }),
      `Sent ${file.name}`,
    );
  });

  const agents = document.getElementById("agents");
  const agentsStatus = document.getElementById("agents-status");
  document.getElementById("set-agents").addEventListener("click", () => {
    // A text that is no number becomes NaN, which JSON writes as null and the control refuses. On
    // success the count shown is the one the peer answers.
    call("/peer/agents", { tenantId, online: Number(agents.value) }).then(
      (r) => {
        agentsStatus.textContent = `${r.online} online`;
      },
      (err) => {
        agentsStatus.textContent = `Failed: ${err.message}`;
      },
    );
  });
  call(`/peer/agents?tenantId=${encodeURIComponent(tenantId)}`).then(
    (r) => {
      agents.value = String(r.online);
    },
    () => undefined,
  );

  refresh();
  setInterval(refresh, 1500);
})();
