/*
 * Presents the room code with a QR code of the invite link, and hands the invitation on by copying
 * or sharing. Both buttons use one `invitation` built from the current props, and the result
 * reported by the invite helpers decides whether a snack bar message follows. Because that result
 * arrives later, a `mounted` ref maintained by an effect keeps a message from appearing once the
 * card is gone.
 */
import { Copy, Share2 } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { AppTheme } from "../../config/app_theme";
import { AppStrings } from "../../config/localization";
import { GlowingButton } from "../../widgets/glowing_button";
import { QrCode, QrCodeZoom } from "../../widgets/qr_code";
import { useSnackBar } from "../../widgets/snack_bar";
import { assetImage } from "../sections/asset_image";
import { ConnectionBadge } from "../sections/connection_badge";
import { RoomRoute } from "../sections/room_route";
import { roomCodeCopiedText, shareInviteText } from "./lobby_texts";
import styles from "./room_code_card.module.css";
import { copyToClipboard, type Invitation, invitationText, shareInvitation } from "./room_invite";

/**
 * Pairs each route with a badge tone and a text key: `hostPhone` gives "relay" and
 * "room_on_host_phone". The lookup has no fallback, so a new route needs an entry here. Keys are
 * stored instead of finished texts so that translation happens at drawing time, in the language
 * then in use.
 */
const routeBadges = {
  [RoomRoute.server]: { tone: "server", key: "room_on_server" },
  [RoomRoute.hostPhone]: { tone: "relay", key: "room_on_host_phone" },
  [RoomRoute.offline]: { tone: "offline", key: "room_offline" },
} as const;

/** Side of the card's QR code in CSS pixels; a tap shows it as large as the screen allows. */
const cardQrSide = 132;

/**
 * The room code and its invite link to hand on: the code, a QR code of the link, copy and
 * share, under a badge saying where the room lives.
 */
export function RoomCodeCard({
  roomCode,
  route,
  inviteLink,
}: {
  readonly roomCode: string;
  readonly route: RoomRoute;
  readonly inviteLink: string;
}) {
  const snackBar = useSnackBar();
  // A ref and not state: the asynchronous handlers must read the value as it is after their wait,
  // and changing it should not cause a redraw.
  const mounted = useRef(true);
  const labelId = useId();
  const [zoomed, setZoomed] = useState(false);
  const { tr, format } = AppStrings;
  // The copy button therefore puts more than the bare code on the clipboard: the invite sentence,
  // a line break, then the link.
  const invitation: Invitation = { text: shareInviteText(roomCode), url: inviteLink };

  useEffect(() => {
    // Set again on each mount, not just by the initial value. React's strict mode runs the effect,
    // its cleanup and the effect again on the same ref; without this line the flag would stay
    // false and silence the messages.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const copy = async () => {
    const copied = await copyToClipboard(invitationText(invitation));
    // Only a copy that happened is announced.
    if (copied && mounted.current) snackBar.show(roomCodeCopiedText(roomCode));
  };

  // A share sheet speaks for itself; a silent copy in its place is announced.
  const share = async () => {
    // "shared" also covers a sheet that was cancelled or refused, so those end quietly as well.
    // Where no share sheet exists, "copied" and "failed" each lead to their own message.
    const outcome = await shareInvitation(invitation);
    if (!mounted.current || outcome === "shared") return;
    snackBar.show(tr(outcome === "copied" ? "invite_copied" : "invite_not_copied"));
  };

  const badge = routeBadges[route];
  return (
    <section className={styles.card} aria-labelledby={labelId}>
      <img className={styles.picture} src={assetImage("tavern_table.jpg")} alt="" />
      <div className={styles.content}>
        <ConnectionBadge tone={badge.tone} text={tr(badge.key)} testId="room-route" />
        <h2 id={labelId} className={styles.label}>
          {tr("room_code")}
        </h2>
        <p className={styles.code} data-testid="room-code">
          {roomCode}
        </p>
        <button
          type="button"
          className={styles.qrButton}
          aria-label={tr("invite_qr_enlarge")}
          onClick={() => setZoomed(true)}
        >
          <QrCode text={inviteLink} side={cardQrSide} />
        </button>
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
            onPressed={() => void share()}
          />
        </div>
      </div>
      <QrCodeZoom
        open={zoomed}
        text={inviteLink}
        label={tr("invite_qr_label")}
        caption={format("invite_qr_caption", { code: roomCode })}
        onClose={() => setZoomed(false)}
      />
    </section>
  );
}
