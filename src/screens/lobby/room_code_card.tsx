import { Cloud, Copy, Share2 } from "lucide-react";
import { useEffect, useId, useRef } from "react";
import { AppTheme } from "../../config/app_theme";
import { AppStrings } from "../../config/localization";
import { GlowingButton } from "../../widgets/glowing_button";
import { useSnackBar } from "../../widgets/snack_bar";
import { assetImage } from "../sections/asset_image";
import { roomCodeCopiedText, shareInviteText } from "./lobby_texts";
import styles from "./room_code_card.module.css";
import { copyToClipboard, shareText } from "./room_invite";

/** The room code to hand on, with copy and share. */
export function RoomCodeCard({ roomCode }: { readonly roomCode: string }) {
  const snackBar = useSnackBar();
  const mounted = useRef(true);
  const labelId = useId();
  const { tr } = AppStrings;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const copy = async () => {
    const copied = await copyToClipboard(roomCode);
    // Only a copy that happened is announced.
    if (copied && mounted.current) snackBar.show(roomCodeCopiedText(roomCode));
  };

  return (
    <section className={styles.card} aria-labelledby={labelId}>
      <img className={styles.picture} src={assetImage("tavern_table.jpg")} alt="" />
      <div className={styles.content}>
        <span className={styles.liveBadge}>
          <Cloud size={14} aria-hidden="true" />
          GLOBAL CROSS-NETWORK SERVER LIVE
        </span>
        <h2 id={labelId} className={styles.label}>
          {tr("room_code")}
        </h2>
        <p className={styles.code} data-testid="room-code">
          {roomCode}
        </p>
        <div className={styles.buttons}>
          <GlowingButton
            label={tr("copy_code")}
            icon={Copy}
            color={AppTheme.colors.violet}
            minHeight={52}
            onPressed={() => void copy()}
          />
          <GlowingButton
            label={tr("share_invite")}
            icon={Share2}
            color={AppTheme.colors.blue}
            secondaryColor={AppTheme.colors.cyan}
            minHeight={52}
            onPressed={() => void shareText(shareInviteText(roomCode))}
          />
        </div>
      </div>
    </section>
  );
}
