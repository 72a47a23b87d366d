import { RefreshCw } from "lucide-react";
import { createPortal } from "react-dom";
import { AppStrings } from "../config/localization";
import type { AppUpdateNotice } from "../platform/browser/service_worker_updates";
import { useObservedVersion } from "../screens/sections/controller_binding";
import { useOverlayHost } from "./overlay_stack";
import styles from "./update_banner.module.css";

/** "A new version is ready", with the reload that switches to it, above every screen. */
export function UpdateBanner({ notice }: { readonly notice: AppUpdateNotice }) {
  useObservedVersion(notice);
  // Inside the topmost dialog or sheet while one is open, so its RELOAD can still be pressed.
  const host = useOverlayHost();
  if (!notice.isReady || host === null) return null;
  const { tr } = AppStrings;
  return createPortal(
    <div className={styles.banner} role="status">
      <span className={styles.text}>{tr("update_ready")}</span>
      <button type="button" className={styles.reload} onClick={() => notice.reload()}>
        <RefreshCw size={16} aria-hidden="true" />
        {tr("update_reload")}
      </button>
    </div>,
    host,
  );
}
