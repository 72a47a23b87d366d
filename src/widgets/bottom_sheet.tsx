import {
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import styles from "./bottom_sheet.module.css";
import { useModalOverlay } from "./overlay_stack";

export interface BottomSheetProps {
  readonly open: boolean;
  /** Called when the sheet is dismissed: a downward drag, a tap outside, Escape or back. */
  readonly onClose: () => void;
  /** Accessible name of the sheet. */
  readonly ariaLabel?: string;
  /** Id of the element that names the sheet, instead of `ariaLabel`. */
  readonly labelledBy?: string;
  /** CSS height of the sheet, e.g. "72dvh"; by default it fits its content. */
  readonly height?: string;
  readonly dismissible?: boolean;
  /** Shown at the top, under the grab handle; dragging it down also dismisses the sheet. */
  readonly header?: ReactNode;
  readonly children?: ReactNode;
  readonly initialFocusRef?: RefObject<HTMLElement | null>;
  readonly className?: string;
  /** Makes the handle resize the sheet between these heights instead of only dismissing it. */
  readonly resize?: SheetResize;
}

/** Heights of a resizable sheet, as shares of the screen height. */
export interface SheetResize {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

/** Share of the sheet's height a drag must cover to dismiss it. */
const dismissFraction = 0.25;
/** A flick faster than this (px per ms) dismisses whatever the distance. */
const dismissVelocity = 0.8;
/** Pulled this share of the screen below its smallest height, a resizable sheet closes. */
const resizeCloseOvershoot = 0.12;
/** Movement below this is a tap, so buttons in the header keep their clicks. */
const dragSlop = 6;

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  captured: boolean;
  lastY: number;
  lastTime: number;
  velocity: number;
}

function screenHeight(): number {
  return typeof window === "undefined" || window.innerHeight <= 0 ? 800 : window.innerHeight;
}

function clampShare(share: number, resize: SheetResize): number {
  return Math.min(resize.max, Math.max(resize.min, share));
}

/** How far the on-screen keyboard covers the bottom of the layout viewport. */
function useKeyboardInset(active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === "undefined" ? undefined : window.visualViewport;
    if (!active || !viewport) return;
    const update = () =>
      setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    update();
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, [active]);
  return inset;
}

/**
 * A modal sheet that slides up from the bottom and is dragged down to dismiss; with `resize`,
 * dragging its handle also sets its height, and it closes when pulled well below its smallest.
 * On the platform's `<dialog>`, which is the dimmed full-screen scrim; the sheet is its child.
 */
export function BottomSheet({
  open,
  onClose,
  ariaLabel,
  labelledBy,
  height,
  dismissible = true,
  header,
  children,
  initialFocusRef,
  className,
  resize,
}: BottomSheetProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const sheetRef = useRef<HTMLDivElement>(null);
  const dragRef = useRef<Drag | null>(null);
  /** How far (px, down positive) the handle has moved in the current drag. */
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  /** The resting height of a resizable sheet. */
  const [share, setShare] = useState(() => resize?.initial ?? 0);
  const keyboardInset = useKeyboardInset(open);
  const initialShare = resize?.initial ?? 0;

  useModalOverlay({ open, dialogRef, dismissible, onDismiss: onClose, initialFocusRef });

  useEffect(() => {
    if (!open) {
      setPull(0);
      setDragging(false);
      setShare(initialShare);
      dragRef.current = null;
    }
  }, [open, initialShare]);

  if (!open || typeof document === "undefined") return null;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!dismissible && !resize) return;
    if (event.pointerType === "mouse" && event.button !== 0) return;
    dragRef.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      captured: false,
      lastY: event.clientY,
      lastTime: performance.now(),
      velocity: 0,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    if (!drag.captured) {
      if (Math.abs(event.clientY - drag.startY) < dragSlop) return;
      drag.captured = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setDragging(true);
    }
    const now = performance.now();
    if (now > drag.lastTime) drag.velocity = (event.clientY - drag.lastY) / (now - drag.lastTime);
    drag.lastY = event.clientY;
    drag.lastTime = now;
    setPull(event.clientY - drag.startY);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    dragRef.current = null;
    if (!drag.captured) return;
    setDragging(false);
    const released = event.type === "pointerup" && dismissible;
    if (resize) {
      const raw = share - (event.clientY - drag.startY) / screenHeight();
      setPull(0);
      const pulledDown = raw < resize.min - resizeCloseOvershoot;
      const flicked = raw <= resize.min + 0.01 && drag.velocity > dismissVelocity;
      if (released && (pulledDown || flicked)) {
        onClose();
      } else {
        setShare(clampShare(raw, resize));
      }
      return;
    }
    const distance = Math.max(0, event.clientY - drag.startY);
    const sheetHeight = sheetRef.current?.getBoundingClientRect().height ?? 0;
    const far = sheetHeight > 0 ? distance >= sheetHeight * dismissFraction : distance >= 120;
    if (released && (far || (distance > 16 && drag.velocity > dismissVelocity))) {
      onClose();
    } else {
      setPull(0);
    }
  };

  const onScrimClick = (event: MouseEvent<HTMLDialogElement>) => {
    if (event.target === event.currentTarget && dismissible) onClose();
  };

  const marginBottom = keyboardInset > 0 ? keyboardInset : undefined;
  let sheetStyle: CSSProperties;
  let shownShare: string | undefined;
  if (resize) {
    const shown = dragging ? share - pull / screenHeight() : share;
    // Below its smallest height the sheet keeps that height and slides down instead.
    const overshoot = Math.max(0, resize.min - shown);
    shownShare = clampShare(shown, resize).toFixed(2);
    sheetStyle = {
      height: `${clampShare(shown, resize) * 100}dvh`,
      transform: overshoot > 0 ? `translateY(${overshoot * 100}dvh)` : undefined,
      marginBottom,
    };
  } else {
    const offset = Math.max(0, pull);
    sheetStyle = {
      transform: offset > 0 ? `translateY(${offset}px)` : undefined,
      height,
      marginBottom,
    };
  }

  return createPortal(
    // The scrim is a pointer convenience; keyboard users close with Escape or a button.
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <dialog
      ref={dialogRef}
      className={styles.scrim}
      onClick={onScrimClick}
      aria-modal="true"
      aria-label={labelledBy ? undefined : ariaLabel}
      aria-labelledby={labelledBy}
      tabIndex={-1}
      data-height={shownShare}
      data-testid="sheet-scrim"
    >
      <div
        ref={sheetRef}
        className={[
          styles.sheet,
          resize ? styles.resizable : "",
          dragging ? styles.dragging : "",
          className ?? "",
        ]
          .filter(Boolean)
          .join(" ")}
        style={sheetStyle}
      >
        <div
          className={styles.handleArea}
          data-testid="sheet-handle"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <div className={styles.handle} />
          {header}
        </div>
        <div className={styles.content}>{children}</div>
      </div>
    </dialog>,
    document.body,
  );
}
