import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { isAppHost, tenantSettings } from "../../config";
import { phoneShell } from "../../platform/phoneShell";
import { storage } from "../../platform/storage";
import { untracked } from "../../platform/uiState";
import { type PlatformFacts, platformClass, storedPlatform } from "./platform";

function currentFacts(): PlatformFacts {
  return {
    appHost: isAppHost,
    devicePlatform: phoneShell.devicePlatform(),
    clientType: tenantSettings().clientType,
  };
}

/** Layout `main`: one box with the platform class, holding region `center`. */
export function MainLayout({ center: Center }: { center: ComponentType | null }) {
  // Fixed at the first drawing: a later change of the device platform keeps the class.
  const [facts] = useState(() => untracked(currentFacts));
  useEffect(() => {
    if (storage.get("livechat-platform") === null) storage.set("livechat-platform", storedPlatform(facts));
  }, [facts]);
  return <div class={platformClass(facts)}>{Center ? <Center /> : null}</div>;
}
