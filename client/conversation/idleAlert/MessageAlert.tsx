// The idle-room alert `messageAlert`: the server will soon end a room where nothing happens.
import { uiState } from "../../platform/uiState";
import { alertDisplay } from "./alertDisplay";
import "../../styles/idleAlert.css";

export function MessageAlert() {
  const display = alertDisplay(uiState.get("showAlert"));
  return (
    <p role="alert" class={`messageAlert ${display} alert alert-warning alert-dismissible`}>
      <button type="button" class="close" aria-label="关闭" onClick={() => uiState.set("showAlert", false)}>
        <span aria-hidden="true">×</span>
      </button>
      <strong>提醒!</strong> 您已长时间未操作，系统将在1分钟后结束此次服务。
    </p>
  );
}
