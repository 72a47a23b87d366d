import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { AppStrings } from "../config/localization";
import { DialogButton, ModalDialog } from "./modal_dialog";
import styles from "./qr_code.module.css";
import { paintQrCode, qrModules } from "./qr_painter";

const maxPixelRatio = 3;

function pixelRatio(): number {
  const ratio = typeof window === "undefined" ? 1 : window.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? Math.min(ratio, maxPixelRatio) : 1;
}

export interface QrCodeProps {
  /** What the code encodes. */
  readonly text: string;
  /** Side of the square in CSS pixels. */
  readonly side: number;
  /** Accessible name; none leaves the picture to the control around it. */
  readonly label?: string;
}

/** A QR code of `text`, drawn on this phone (no network) at the screen's own pixel density. */
export function QrCode({ text, side, label }: QrCodeProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const modules = useMemo(() => qrModules(text), [text]);
  const dpr = pixelRatio();

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const pixels = Math.max(1, Math.round(side * dpr));
    canvas.width = pixels;
    canvas.height = pixels;
    const ctx = canvas.getContext("2d");
    if (ctx) paintQrCode(ctx, pixels, modules);
  }, [modules, side, dpr]);

  return (
    <canvas
      ref={canvasRef}
      className={styles.canvas}
      style={{ width: side, height: side }}
      role={label === undefined ? undefined : "img"}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      data-testid="qr-code"
    />
  );
}

/**
 * Room left around the full-screen code: the dialog's and its backdrop's padding across, and
 * the caption and the close button down.
 */
const zoomMargins = { width: 84, height: 220 };

function zoomSide(): number {
  if (typeof window === "undefined") return 320;
  return Math.max(
    120,
    Math.min(window.innerWidth - zoomMargins.width, window.innerHeight - zoomMargins.height),
  );
}

function useZoomSide(open: boolean): number {
  const [side, setSide] = useState(zoomSide);
  useEffect(() => {
    if (!open) return;
    const measure = () => setSide(zoomSide());
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [open]);
  return side;
}

export interface QrCodeZoomProps {
  readonly open: boolean;
  readonly text: string;
  /** The name of the dialog and of the code in it. */
  readonly label: string;
  /** The line under the code. */
  readonly caption: string;
  readonly onClose: () => void;
}

/** The QR code as large as the screen allows, for a phone across the table to scan. */
export function QrCodeZoom({ open, text, label, caption, onClose }: QrCodeZoomProps) {
  const side = useZoomSide(open);
  return (
    <ModalDialog
      open={open}
      onClose={onClose}
      ariaLabel={label}
      className={styles.zoom}
      actions={<DialogButton onClick={onClose}>{AppStrings.tr("common_close")}</DialogButton>}
    >
      <div className={styles.zoomBody}>
        <QrCode text={text} side={side} label={label} />
        <p className={styles.caption}>{caption}</p>
      </div>
    </ModalDialog>
  );
}
