import { Brain, ChevronsUp, Lock, MoveUp, ShieldCheck } from "lucide-react";
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";
import { AppTheme, cssColor } from "../config/app_theme";
import { AppStrings } from "../config/localization";
import { characterDifficultyLabel } from "../models/anime_character";
import type { PersonalizedRoomState } from "../models/game_state_model";
import { PlayerRole } from "../models/player_model";
import { WebFeedbackDevice } from "../platform/browser/web_feedback_device";
import { type FeedbackDevice, HapticPattern } from "../platform/feedback_device";
import { assetImage } from "../screens/sections/asset_image";
import { RoleBadge } from "./role_badge";
import styles from "./role_curtain_card.module.css";

/** Pushing up by this share of the card's height lifts the curtain completely. */
export const curtainDragTravel = 0.68;
/** Past this value a drag counts as a peek at the role. */
export const curtainRevealThreshold = 0.35;
/** A fully lifted curtain moves up by this share of the card, so it still covers the top. */
export const curtainCoverTravel = 0.88;
export const curtainLongPressOpenMs = 240;
export const curtainCloseMs = 260;
/** How long a finger must rest on the card before it counts as a long press. */
export const curtainLongPressDelayMs = 500;
/** Movement a finger may make before it counts as a drag, or stops being a long press. */
const touchSlop = 18;
/** A mouse or pen is precise; a small movement already means a drag. */
const precisePointerSlop = 4;

export interface RoleCurtainStageCardProps {
  /** Whose role and secret character the card hides. */
  readonly roomState: PersonalizedRoomState;
  /** Run each time a lift counts as a peek. */
  readonly onRevealed?: (() => void) | null;
  /** Card height in CSS pixels. */
  readonly height: number;
  /** Smaller paddings and type, for the clue rounds. */
  readonly compact: boolean;
  /** The haptic motor; the browser's own by default. */
  readonly haptics?: FeedbackDevice;
}

let browserHaptics: FeedbackDevice | null = null;

/** The curtain's haptics go straight to the device, whatever the vibration preference says. */
function defaultHaptics(): FeedbackDevice {
  browserHaptics ??= new WebFeedbackDevice({ createAudioContext: null });
  return browserHaptics;
}

function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function blurFocusedElement(except: Element | null): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== except && active !== document.body) active.blur();
}

/** What the one tracked pointer is doing on the card. */
type Gesture =
  | { readonly kind: "pending"; readonly pointerId: number; readonly x: number; readonly y: number }
  | { readonly kind: "dragging"; readonly pointerId: number; lastY: number }
  | { readonly kind: "longPress"; readonly pointerId: number };

/**
 * The privacy curtain over a player's secret role: pushed up with a finger (or held down) it
 * uncovers the role card beneath, and it drops back as soon as the finger leaves. Works with a
 * mouse, and from the keyboard by holding Space or Enter.
 */
export function RoleCurtainStageCard({
  roomState,
  onRevealed = null,
  height,
  compact,
  haptics,
}: RoleCurtainStageCardProps) {
  const cardRef = useRef<HTMLDivElement>(null);
  const coverRef = useRef<HTMLDivElement>(null);
  const value = useRef(0);
  const isDragging = useRef(false);
  const hasNotifiedReveal = useRef(false);
  const gesture = useRef<Gesture | null>(null);
  const longPressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const animationFrame = useRef<number | null>(null);
  const keyHeld = useRef(false);

  const latest = useRef({ onRevealed, height, haptics });
  latest.current = { onRevealed, height, haptics };

  const draw = useCallback(() => {
    const shift = value.current * latest.current.height * curtainCoverTravel;
    if (coverRef.current) coverRef.current.style.transform = `translateY(${-shift}px)`;
    cardRef.current?.setAttribute("data-curtain-value", value.current.toFixed(4));
  }, []);

  const setValue = useCallback(
    (next: number) => {
      value.current = clamp01(next);
      draw();
    },
    [draw],
  );

  const stopAnimation = useCallback(() => {
    if (animationFrame.current !== null) cancelAnimationFrame(animationFrame.current);
    animationFrame.current = null;
  }, []);

  /** Animates the value to `target`; a new animation or a drag replaces a running one. */
  const animateTo = useCallback(
    (target: number, durationMs: number) => {
      stopAnimation();
      const from = value.current;
      const start = performance.now();
      const step = () => {
        const t = durationMs <= 0 ? 1 : clamp01((performance.now() - start) / durationMs);
        setValue(from + (target - from) * easeOutCubic(t));
        animationFrame.current = t < 1 ? requestAnimationFrame(step) : null;
      };
      step();
    },
    [setValue, stopAnimation],
  );

  const buzz = useCallback((pattern: HapticPattern) => {
    const device = latest.current.haptics ?? defaultHaptics();
    device.playHaptic(pattern).catch(() => {});
  }, []);

  const reveal = useCallback(() => {
    latest.current.onRevealed?.();
  }, []);

  const cancelLongPressTimer = useCallback(() => {
    if (longPressTimer.current !== null) clearTimeout(longPressTimer.current);
    longPressTimer.current = null;
  }, []);

  const closeCurtain = useCallback(() => {
    isDragging.current = false;
    animateTo(0, curtainCloseMs);
  }, [animateTo]);

  const dragStart = useCallback(() => {
    blurFocusedElement(null);
    isDragging.current = true;
    hasNotifiedReveal.current = false;
    stopAnimation();
    buzz(HapticPattern.selectionClick);
  }, [buzz, stopAnimation]);

  /** `dy`: the finger's vertical movement since the previous update, downward positive. */
  const dragUpdate = useCallback(
    (dy: number) => {
      if (!isDragging.current) return;
      setValue(value.current - dy / (latest.current.height * curtainDragTravel));
      if (value.current > curtainRevealThreshold && !hasNotifiedReveal.current) {
        hasNotifiedReveal.current = true;
        buzz(HapticPattern.lightImpact);
        reveal();
      }
    },
    [buzz, reveal, setValue],
  );

  const longPressStart = useCallback(
    (keepFocusOn: Element | null) => {
      blurFocusedElement(keepFocusOn);
      buzz(HapticPattern.lightImpact);
      reveal();
      animateTo(1, curtainLongPressOpenMs);
    },
    [animateTo, buzz, reveal],
  );

  const endGesture = useCallback(() => {
    const current = gesture.current;
    gesture.current = null;
    cancelLongPressTimer();
    // A tap that became neither a drag nor a long press leaves the curtain alone.
    if (current !== null && current.kind !== "pending") closeCurtain();
  }, [cancelLongPressTimer, closeCurtain]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (gesture.current !== null || keyHeld.current) return;
    if (event.pointerType === "mouse" && event.button !== 0) return;
    const pointerId = event.pointerId;
    gesture.current = { kind: "pending", pointerId, x: event.clientX, y: event.clientY };
    try {
      event.currentTarget.setPointerCapture(pointerId);
    } catch {
      // A pointer the browser no longer knows cannot be captured; moves on the card still count.
    }
    cancelLongPressTimer();
    longPressTimer.current = setTimeout(() => {
      longPressTimer.current = null;
      const current = gesture.current;
      if (current?.kind !== "pending" || current.pointerId !== pointerId) return;
      gesture.current = { kind: "longPress", pointerId };
      longPressStart(null);
    }, curtainLongPressDelayMs);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    if (current.kind === "dragging") {
      event.preventDefault();
      const dy = event.clientY - current.lastY;
      current.lastY = event.clientY;
      dragUpdate(dy);
      return;
    }
    if (current.kind !== "pending") return;
    const slop = event.pointerType === "touch" ? touchSlop : precisePointerSlop;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    if (Math.abs(dy) > slop) {
      cancelLongPressTimer();
      gesture.current = { kind: "dragging", pointerId: current.pointerId, lastY: event.clientY };
      dragStart();
    } else if (Math.hypot(dx, dy) > slop) {
      // Sideways: no longer a long press, and not (yet) a vertical drag.
      cancelLongPressTimer();
    }
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (gesture.current?.pointerId !== event.pointerId) return;
    endGesture();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== " " && event.key !== "Enter") return;
    event.preventDefault();
    if (event.repeat || keyHeld.current || gesture.current !== null) return;
    keyHeld.current = true;
    longPressStart(event.currentTarget);
  };

  const releaseKey = () => {
    if (!keyHeld.current) return;
    keyHeld.current = false;
    closeCurtain();
  };

  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === " " || event.key === "Enter") releaseKey();
  };

  // Every render: a new height moves a lifted cover to match.
  useLayoutEffect(() => {
    draw();
  });

  useEffect(
    () => () => {
      stopAnimation();
      cancelLongPressTimer();
    },
    [stopAnimation, cancelLongPressTimer],
  );

  return (
    // biome-ignore lint/a11y/useSemanticElements: a press-and-hold surface, not a click button
    <div
      ref={cardRef}
      className={styles.card}
      style={{ height }}
      role="button"
      tabIndex={0}
      aria-label="SECRET ROLE CURTAIN"
      aria-description="Swipe up & hold to peek your secret role. Release your finger to drop the curtain!"
      data-testid="role-curtain"
      data-curtain-value="0.0000"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      onContextMenu={(event) => event.preventDefault()}
      onDragStart={(event) => event.preventDefault()}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onBlur={releaseKey}
    >
      <SecretRoleContentCard roomState={roomState} compact={compact} />
      <div ref={coverRef} className={styles.coverLayer}>
        <CurtainCoverPanel compact={compact} />
      </div>
    </div>
  );
}

/** The role, and for a Crewmate the secret character, beneath the curtain. */
function SecretRoleContentCard({
  roomState,
  compact,
}: {
  readonly roomState: PersonalizedRoomState;
  readonly compact: boolean;
}) {
  const { tr } = AppStrings;
  const isImposter = roomState.myRole === PlayerRole.imposter;
  const character = roomState.mySecretCharacter;
  const roleColor = isImposter ? AppTheme.colors.red : AppTheme.colors.green;
  const frame: CSSProperties = {
    backgroundImage: `linear-gradient(to bottom right, ${isImposter ? "#3B121E" : "#0F3528"}, #191B2A)`,
    borderColor: cssColor(roleColor, 0.85),
  };

  return (
    <div
      className={compact ? `${styles.secret} ${styles.compact}` : styles.secret}
      style={frame}
      data-role={isImposter ? "imposter" : "crewmate"}
    >
      <RoleBadge
        label={isImposter ? "SECRET ROLE: IMPOSTER" : "SECRET ROLE: CREWMATE"}
        color={roleColor}
        icon={isImposter ? Brain : ShieldCheck}
        fontSize={13}
      />
      <h2 className={styles.roleHeading} style={{ color: cssColor(roleColor) }}>
        {isImposter ? tr("you_are_imposter") : tr("you_are_crewmate")}
      </h2>
      {isImposter || character === null ? (
        <>
          <div className={styles.noCharacterPanel}>
            <img
              className={styles.noCharacterImage}
              src={assetImage("jungle_explorer.jpg")}
              alt=""
              draggable={false}
            />
            <p className={styles.noCharacterText}>{tr("imposter_no_char")}</p>
          </div>
          <p className={styles.imposterHint}>{`"${tr("imposter_hint")}"`}</p>
        </>
      ) : (
        <>
          <div
            className={styles.characterPanel}
            style={{ borderColor: cssColor(character.accentColorValue, 0.8) }}
            data-testid="secret-character"
          >
            <div className={styles.characterHeader}>
              <span
                className={styles.emojiBadge}
                style={{
                  background: cssColor(character.accentColorValue, 0.22),
                  borderColor: cssColor(character.accentColorValue),
                }}
                aria-hidden="true"
              >
                {character.badgeEmoji}
              </span>
              <span className={styles.characterIdentity}>
                <span className={styles.characterLabel}>SECRET ANIME CHARACTER</span>
                <span className={styles.characterName}>{character.name.toUpperCase()}</span>
                <span className={styles.seriesChip}>
                  {`${character.animeSeries} • ${characterDifficultyLabel(character.difficulty)}`}
                </span>
              </span>
            </div>
            <p className={styles.characterDescription}>{character.description}</p>
          </div>
          <p className={styles.crewmateHint}>{`"${tr("crewmate_hint")}"`}</p>
        </>
      )}
    </div>
  );
}

/** The curtain itself: the same title and instructions wherever it is used. */
function CurtainCoverPanel({ compact }: { readonly compact: boolean }) {
  return (
    <div className={compact ? `${styles.cover} ${styles.compact}` : styles.cover}>
      <div className={styles.coverPicture}>
        <img src={assetImage("card_master.jpg")} alt="" draggable={false} />
        <div className={styles.coverShade} />
        <span className={styles.privacyBadge}>
          <Lock size={14} aria-hidden="true" />
          PRIVACY SHIELD ACTIVE
        </span>
      </div>
      <div className={styles.coverText}>
        <span className={styles.swipePill}>
          <MoveUp size={15} aria-hidden="true" />
          SWIPE UP &amp; HOLD TO PEEK
          <ChevronsUp size={15} aria-hidden="true" />
        </span>
        <span className={styles.coverTitle}>SECRET ROLE CURTAIN</span>
        <span className={styles.coverInstructions}>
          Swipe up &amp; hold to peek your secret role.
          <br />
          Release your finger to drop the curtain!
        </span>
        <span className={styles.grabHandle} aria-hidden="true" />
      </div>
    </div>
  );
}
