import { Brain, ChevronsUp, Eye, Lock, MoveUp, ShieldCheck } from "lucide-react";
import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { AppTheme, cssColor } from "../config/app_theme";
import { characterDescriptionText } from "../config/catalogue_language";
import { AppStrings } from "../config/localization";
import { receivedText } from "../config/received_texts";
import type { PersonalizedRoomState } from "../models/game_state_model";
import { PlayerRole } from "../models/player_model";
import { type FeedbackDevice, HapticPattern } from "../platform/feedback_device";
import { assetImage } from "../screens/sections/asset_image";
import { difficultyName } from "../screens/sections/display_names";
import { RoleBadge } from "./role_badge";
import styles from "./role_curtain_card.module.css";

/** Pushing up by this share of the card's height lifts the curtain completely. */
export const curtainDragTravel = 0.68;
/** Past this value a drag counts as a peek at the role. */
export const curtainRevealThreshold = 0.35;
/** A fully lifted curtain moves up by this share of the card, so it still covers the top. */
export const curtainCoverTravel = 0.88;
/**
 * The strip of the curtain left showing at the top of a lifted card is never lower than this,
 * so the show-my-role control in it stays a whole touch target.
 */
export const curtainMinStripPx = 48;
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
  /** The haptic motor, played straight whatever the vibration preference; null for none. */
  readonly haptics: FeedbackDevice | null;
  /**
   * Shown at the foot of an Imposter's secret card only (the guess), so it is seen and reached
   * only while the curtain is up; a Crewmate's card never has it.
   */
  readonly imposterAction?: ReactNode;
}

/** The height of the curtain strip still showing above a fully lifted card. */
export function curtainStripHeight(height: number): number {
  return Math.max(height * (1 - curtainCoverTravel), curtainMinStripPx);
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

/**
 * A press on a control of the secret card (the guess) is that control's, not a curtain
 * gesture; SHOW MY ROLE is the exception, as it lies where a thumb starts a swipe.
 */
function startsOnControl(target: EventTarget, toggle: Element | null): boolean {
  if (!(target instanceof Element)) return false;
  const control = target.closest("button, a, input, select, textarea");
  return control !== null && control !== toggle;
}

/** What the one tracked pointer is doing on the card. */
type Gesture =
  | { readonly kind: "pending"; readonly pointerId: number; readonly x: number; readonly y: number }
  | { readonly kind: "dragging"; readonly pointerId: number; lastY: number }
  | { readonly kind: "longPress"; readonly pointerId: number };

/**
 * The privacy curtain over a player's secret role: pushed up with a finger (or held down) it
 * uncovers the role card beneath, and it drops back as soon as the finger leaves. Works with a
 * mouse. Its SHOW MY ROLE control lifts it on purpose and keeps it up (for the keyboard and
 * screen readers, or a second hand) until pressed again or until the player turns elsewhere.
 * The card beneath is out of the accessibility tree, and out of reach, while the curtain is
 * down: nothing of the role can be heard or tabbed to before a peek.
 */
export function RoleCurtainStageCard({
  roomState,
  onRevealed = null,
  height,
  compact,
  haptics,
  imposterAction = null,
}: RoleCurtainStageCardProps) {
  const cardRef = useRef<HTMLElement>(null);
  const coverRef = useRef<HTMLDivElement>(null);
  const toggleRef = useRef<HTMLButtonElement>(null);
  const secretRef = useRef<HTMLDivElement>(null);
  const value = useRef(0);
  const isDragging = useRef(false);
  const hasNotifiedReveal = useRef(false);
  const gesture = useRef<Gesture | null>(null);
  const longPressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const animationFrame = useRef<number | null>(null);
  /** Lifted on purpose with SHOW MY ROLE, rather than by a finger on the card. */
  const [held, setHeldState] = useState(false);
  const heldNow = useRef(false);
  const setHeld = useCallback((next: boolean) => {
    heldNow.current = next;
    setHeldState(next);
  }, []);
  const focusSecretOnReveal = useRef(false);
  /** Whether the curtain is up far enough that the card beneath shows. */
  const [curtainUp, setCurtainUp] = useState(false);
  const curtainUpNow = useRef(false);
  const titleId = useId();
  const instructionsId = useId();
  const secretId = useId();
  const strip = curtainStripHeight(height);

  const latest = useRef({ onRevealed, height, haptics });
  latest.current = { onRevealed, height, haptics };

  const draw = useCallback(() => {
    const travel = latest.current.height - curtainStripHeight(latest.current.height);
    const transform = `translateY(${-value.current * travel}px)`;
    if (coverRef.current) coverRef.current.style.transform = transform;
    if (toggleRef.current) toggleRef.current.style.transform = transform;
    cardRef.current?.setAttribute("data-curtain-value", value.current.toFixed(4));
  }, []);

  const setValue = useCallback(
    (next: number) => {
      value.current = clamp01(next);
      draw();
      const up = value.current > curtainRevealThreshold;
      if (up !== curtainUpNow.current) {
        curtainUpNow.current = up;
        setCurtainUp(up);
      }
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
    latest.current.haptics?.playHaptic(pattern).catch(() => {});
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

  /** Drops a curtain that was lifted on purpose; one held by a finger is the finger's. */
  const dropHeld = useCallback(() => {
    if (!heldNow.current) return;
    setHeld(false);
    closeCurtain();
  }, [closeCurtain, setHeld]);

  const dragStart = useCallback(() => {
    blurFocusedElement(null);
    setHeld(false);
    isDragging.current = true;
    hasNotifiedReveal.current = false;
    stopAnimation();
    buzz(HapticPattern.selectionClick);
  }, [buzz, setHeld, stopAnimation]);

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

  const longPressStart = useCallback(() => {
    blurFocusedElement(null);
    setHeld(false);
    buzz(HapticPattern.lightImpact);
    reveal();
    animateTo(1, curtainLongPressOpenMs);
  }, [animateTo, buzz, reveal, setHeld]);

  /** A swipe or hold that began on SHOW MY ROLE: the click that ends it is not a press of it. */
  const gestureOnToggle = useRef(false);
  const swallowToggleClick = useRef(false);

  const toggleHeld = () => {
    if (swallowToggleClick.current) {
      swallowToggleClick.current = false;
      return;
    }
    if (held) {
      setHeld(false);
      closeCurtain();
      return;
    }
    focusSecretOnReveal.current = true;
    setHeld(true);
    buzz(HapticPattern.lightImpact);
    reveal();
    animateTo(1, curtainLongPressOpenMs);
  };

  const endGesture = useCallback(() => {
    const current = gesture.current;
    gesture.current = null;
    cancelLongPressTimer();
    // A tap that became neither a drag nor a long press leaves the curtain alone.
    if (current !== null && current.kind !== "pending") {
      swallowToggleClick.current = gestureOnToggle.current;
      closeCurtain();
    }
  }, [cancelLongPressTimer, closeCurtain]);

  /**
   * The card takes the pointer once it is a gesture, not at the first touch, so that a plain
   * tap still reaches the control it landed on.
   */
  const capturePointer = useCallback((pointerId: number) => {
    try {
      cardRef.current?.setPointerCapture(pointerId);
    } catch {
      // A pointer the browser no longer knows cannot be captured; moves on the card still count.
    }
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (gesture.current !== null || startsOnControl(event.target, toggleRef.current)) return;
    if (event.pointerType === "mouse" && event.button !== 0) return;
    const pointerId = event.pointerId;
    gesture.current = { kind: "pending", pointerId, x: event.clientX, y: event.clientY };
    gestureOnToggle.current =
      event.target instanceof Node && toggleRef.current?.contains(event.target) === true;
    swallowToggleClick.current = false;
    cancelLongPressTimer();
    longPressTimer.current = setTimeout(() => {
      longPressTimer.current = null;
      const current = gesture.current;
      if (current?.kind !== "pending" || current.pointerId !== pointerId) return;
      gesture.current = { kind: "longPress", pointerId };
      capturePointer(pointerId);
      longPressStart();
    }, curtainLongPressDelayMs);
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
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
      capturePointer(current.pointerId);
      dragStart();
    } else if (Math.hypot(dx, dy) > slop) {
      // Sideways: no longer a long press, and not (yet) a vertical drag.
      cancelLongPressTimer();
    }
  };

  const onPointerEnd = (event: PointerEvent<HTMLElement>) => {
    if (gesture.current?.pointerId !== event.pointerId) return;
    endGesture();
  };

  // A curtain held up on purpose drops as soon as the player turns to anything else: a press
  // or a focus outside the card (a dialog opening over it included).
  useEffect(() => {
    if (!held) return;
    const card = cardRef.current;
    const outside = (target: EventTarget | null) =>
      target instanceof Node && card !== null && !card.contains(target);
    const onPress = (event: Event) => {
      if (outside(event.target)) dropHeld();
    };
    const onFocus = (event: FocusEvent) => {
      if (outside(event.target)) dropHeld();
    };
    document.addEventListener("pointerdown", onPress, true);
    document.addEventListener("focusin", onFocus, true);
    return () => {
      document.removeEventListener("pointerdown", onPress, true);
      document.removeEventListener("focusin", onFocus, true);
    };
  }, [held, dropHeld]);

  const exposed = held || curtainUp;

  // A deliberate reveal takes the reader to what it uncovered.
  useEffect(() => {
    if (!held || !focusSecretOnReveal.current) return;
    focusSecretOnReveal.current = false;
    secretRef.current?.focus({ preventScroll: true });
  }, [held]);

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

  const cardStyle = { height, "--mk-curtain-strip": `${strip}px` } as CSSProperties;
  return (
    // A finger works the whole card; SHOW MY ROLE is its control for everyone else.
    <section
      ref={cardRef}
      className={styles.card}
      style={cardStyle}
      aria-labelledby={titleId}
      data-testid="role-curtain"
      data-curtain-value="0.0000"
      data-exposed={exposed}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={(event) => {
        // The control a touch began on loses it to the card when a swipe starts: no end.
        if (event.target === event.currentTarget) onPointerEnd(event);
      }}
      onContextMenu={(event) => event.preventDefault()}
      onDragStart={(event) => event.preventDefault()}
    >
      <SecretRoleContentCard
        ref={secretRef}
        id={secretId}
        roomState={roomState}
        compact={compact}
        exposed={exposed}
        imposterAction={imposterAction}
      />
      <div ref={coverRef} className={styles.coverLayer}>
        <CurtainCoverPanel compact={compact} titleId={titleId} instructionsId={instructionsId} />
      </div>
      <button
        ref={toggleRef}
        type="button"
        className={styles.showToggle}
        aria-pressed={held}
        aria-controls={secretId}
        aria-describedby={instructionsId}
        onClick={toggleHeld}
      >
        <Eye size={16} aria-hidden="true" />
        {AppStrings.tr("show_my_role")}
      </button>
    </section>
  );
}

/**
 * The role, and for a Crewmate the secret character, beneath the curtain. Hidden from
 * assistive technology and inert until `exposed`, so a screen reader cannot announce it early.
 */
function SecretRoleContentCard({
  ref,
  id,
  roomState,
  compact,
  exposed,
  imposterAction,
}: {
  readonly ref: Ref<HTMLDivElement>;
  readonly id: string;
  readonly roomState: PersonalizedRoomState;
  readonly compact: boolean;
  readonly exposed: boolean;
  readonly imposterAction: ReactNode;
}) {
  const { tr } = AppStrings;
  const isImposter = roomState.myRole === PlayerRole.imposter;
  const character = roomState.mySecretCharacter;
  const roleColor = isImposter ? AppTheme.colors.red : AppTheme.colors.green;
  const frame: CSSProperties = {
    backgroundImage: `linear-gradient(to bottom right, ${isImposter ? "#3B121E" : "#0F3528"}, #191B2A)`,
    borderColor: cssColor(roleColor, 0.85),
  };

  // A card with the guess beneath has no room for the picture as well.
  const showPicture = imposterAction === null;
  return (
    <div
      ref={ref}
      id={id}
      className={compact ? `${styles.secret} ${styles.compact}` : styles.secret}
      style={frame}
      tabIndex={-1}
      aria-hidden={!exposed}
      inert={!exposed}
      data-role={isImposter ? "imposter" : "crewmate"}
    >
      <RoleBadge
        label={tr(isImposter ? "curtain_role_imposter" : "curtain_role_crewmate")}
        color={roleColor}
        icon={isImposter ? Brain : ShieldCheck}
        fontSize={compact ? 11.5 : 13}
      />
      <h2 className={styles.roleHeading} style={{ color: cssColor(roleColor) }}>
        {isImposter ? tr("you_are_imposter") : tr("you_are_crewmate")}
      </h2>
      {isImposter || character === null ? (
        <>
          <div className={styles.noCharacterPanel}>
            {showPicture && (
              <img
                className={styles.noCharacterImage}
                src={assetImage("jungle_explorer.jpg")}
                alt=""
                draggable={false}
              />
            )}
            <p className={styles.noCharacterText}>{tr("imposter_no_char")}</p>
          </div>
          <p className={styles.imposterHint}>{`"${tr("imposter_hint")}"`}</p>
          {isImposter && imposterAction}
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
                <span className={styles.characterLabel}>{tr("curtain_secret_character")}</span>
                <span className={styles.characterName}>{character.name.toUpperCase()}</span>
                <span className={styles.seriesChip}>
                  {`${receivedText(character.animeSeries)} • ${difficultyName(character.difficulty)}`}
                </span>
              </span>
            </div>
            <p className={styles.characterDescription}>{characterDescriptionText(character)}</p>
          </div>
          <p className={styles.crewmateHint}>{`"${tr("crewmate_hint")}"`}</p>
        </>
      )}
    </div>
  );
}

/** The curtain itself: the same title and instructions wherever it is used. */
function CurtainCoverPanel({
  compact,
  titleId,
  instructionsId,
}: {
  readonly compact: boolean;
  readonly titleId: string;
  readonly instructionsId: string;
}) {
  const { tr } = AppStrings;
  return (
    <div className={compact ? `${styles.cover} ${styles.compact}` : styles.cover}>
      <div className={styles.coverPicture}>
        <img src={assetImage("card_master.jpg")} alt="" draggable={false} />
        <div className={styles.coverShade} />
        <span className={styles.privacyBadge}>
          <Lock size={14} aria-hidden="true" />
          {tr("curtain_privacy_badge")}
        </span>
      </div>
      <div className={styles.coverText}>
        <span className={styles.swipePill}>
          <MoveUp size={15} aria-hidden="true" />
          {tr("curtain_swipe_pill")}
          <ChevronsUp size={15} aria-hidden="true" />
        </span>
        <span id={titleId} className={styles.coverTitle}>
          {tr("curtain_title")}
        </span>
        <span id={instructionsId} className={styles.coverInstructions}>
          {tr("curtain_peek")}
          <br />
          {tr("curtain_release")}
        </span>
        <span className={styles.grabHandle} aria-hidden="true" />
      </div>
      {/* The strip that stays showing above a lifted card: SHOW MY ROLE lies over it. */}
      <div className={styles.coverStrip} />
    </div>
  );
}
