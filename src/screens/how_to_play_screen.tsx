/*
 * Draws a fixed rules page from two constant tables, one for the role cards and one for the
 * numbered steps. The tables hold string keys, colours and icons rather than finished text; the
 * component looks the text up while rendering and maps each table to its own block of markup. It
 * takes no props and keeps no state, so changing the page's content mostly means editing a table
 * and the matching strings.
 */
import type { LucideIcon } from "lucide-react";
import {
  DoorOpen,
  Eye,
  EyeOff,
  MessageSquareText,
  ShieldCheck,
  VenetianMask,
  Vote,
  WandSparkles,
} from "lucide-react";
import { AppTheme, type ColorValue, cssColor, textColorOn } from "../config/app_theme";
import { type AppStringKey, AppStrings } from "../config/localization";
import { AnimeBackground } from "../widgets/anime_background";
import { RoleBadge } from "../widgets/role_badge";
import styles from "./how_to_play_screen.module.css";
import { ScreenScaffold } from "./sections/screen_scaffold";

/**
 * The label is also the React key of the card, so two cards must not share one.
 */
interface RoleCard {
  readonly label: AppStringKey;
  readonly color: ColorValue;
  readonly icon: LucideIcon;
  /**
   * Exactly two keys, and their order matters: the first is drawn with the fact style, the second
   * with the goal style. Both have the same type, so the compiler does not notice a swap.
   */
  readonly lines: readonly [AppStringKey, AppStringKey];
}

const roleCards: readonly RoleCard[] = [
  {
    label: "role_crewmate",
    color: AppTheme.colors.green,
    icon: ShieldCheck,
    lines: ["howto_crewmate_fact", "howto_crewmate_goal"],
  },
  {
    label: "role_imposter",
    color: AppTheme.colors.red,
    icon: VenetianMask,
    lines: ["howto_imposter_fact", "howto_imposter_goal"],
  },
];

/**
 * A step carries no number of its own; its place in the array supplies it. The title key doubles
 * as the React key and must stay unique.
 */
interface Step {
  readonly title: AppStringKey;
  readonly text: AppStringKey;
  /**
   * One colour serves the whole step: full strength for the icon, 0.16 for the fill behind it,
   * 0.55 for its border. The heading passes it through textColorOn instead of using it directly.
   */
  readonly color: ColorValue;
  readonly icon: LucideIcon;
}

/**
 * Array order is both the order on screen and the numbering. The fourth entry has index 3 and is
 * headed with number 4; moving it changes that number, while the digit in its string keys stays as
 * written.
 */
const steps: readonly Step[] = [
  {
    title: "howto_step1_title",
    text: "howto_step1_text",
    color: 0xff8b5cf6,
    icon: DoorOpen,
  },
  {
    title: "howto_step2_title",
    text: "howto_step2_text",
    color: 0xff3b82f6,
    icon: EyeOff,
  },
  {
    title: "howto_step3_title",
    text: "howto_step3_text",
    color: 0xff06b6d4,
    icon: MessageSquareText,
  },
  {
    title: "howto_step4_title",
    text: "howto_step4_text",
    color: 0xfff59e0b,
    icon: Eye,
  },
  {
    title: "howto_step5_title",
    text: "howto_step5_text",
    color: 0xffef4444,
    icon: WandSparkles,
  },
  {
    title: "howto_step6_title",
    text: "howto_step6_text",
    color: 0xff22c55e,
    icon: Vote,
  },
];

/** The rules: the two roles, then the six steps of a match. */
export function HowToPlayScreen() {
  const { tr } = AppStrings;
  // The role cards' gradient is faint, from 0.14 down to 0.03, so the surface colour is listed
  // after it as the layer beneath. The hex value applies only where --mk-surface is not set.
  return (
    <AnimeBackground>
      <ScreenScaffold title={tr("how_to_play")}>
        <div className={styles.roles}>
          {roleCards.map((role) => (
            <section
              key={role.label}
              className={styles.roleCard}
              style={{
                borderColor: cssColor(role.color, 0.45),
                background: `linear-gradient(to bottom, ${cssColor(role.color, 0.14)}, ${cssColor(role.color, 0.03)}), var(--mk-surface, #191b2a)`,
              }}
            >
              <RoleBadge label={tr(role.label)} color={role.color} icon={role.icon} />
              <p className={styles.roleFact}>{tr(role.lines[0])}</p>
              <p className={styles.roleGoal}>{tr(role.lines[1])}</p>
            </section>
          ))}
        </div>

        <ol className={styles.steps}>
          {steps.map((step, index) => {
            // The capital letter matters: JSX would read a lowercase icon tag as an HTML element,
            // not as this component.
            const Icon = step.icon;
            return (
              <li key={step.title} className={styles.stepCard}>
                <span
                  className={styles.stepIcon}
                  style={{
                    color: cssColor(step.color),
                    background: cssColor(step.color, 0.16),
                    borderColor: cssColor(step.color, 0.55),
                  }}
                >
                  <Icon size={22} aria-hidden="true" />
                </span>
                <div className={styles.stepTexts}>
                  <h2 className={styles.stepHeading} style={{ color: textColorOn(step.color) }}>
                    {AppStrings.format("howto_step_heading", {
                      number: index + 1,
                      title: tr(step.title),
                    })}
                  </h2>
                  <p className={styles.stepText}>{tr(step.text)}</p>
                </div>
              </li>
            );
          })}
        </ol>
      </ScreenScaffold>
    </AnimeBackground>
  );
}
