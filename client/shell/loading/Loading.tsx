import { joinUrl } from "../../config";
import { uiState } from "../../platform/uiState";
import { Tools } from "../Tools";

const LOADING_PICTURE = "packages/quorvel_livechat/public/apploading.gif";

/** The app path followed by an asset path. */
export function getAbUrl(path: string): string {
  return joinUrl(new Tools().getPath(), path);
}

/** False only once the host reported an Android older than 4.4. */
export function getSupport(): boolean {
  return uiState.get("android-support") !== false;
}

/** The app host's first screen, up until the host's app info has been answered. */
export function Loading() {
  if (getSupport()) {
    return (
      <div class="loading-screen">
        <img class="loading-picture" src={getAbUrl(LOADING_PICTURE)} alt="" />
      </div>
    );
  }
  return (
    <div class="loading-screen unsupported">
      <div class="loading-notice">
        <p>仅支持Android4.4</p>
        <p>及以上版本</p>
      </div>
    </div>
  );
}
