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
import { AppTheme, type ColorValue, cssColor } from "../config/app_theme";
import { AppStrings } from "../config/localization";
import { AnimeBackground } from "../widgets/anime_background";
import { RoleBadge } from "../widgets/role_badge";
import styles from "./how_to_play_screen.module.css";
import { ScreenScaffold } from "./sections/screen_scaffold";

interface RoleCard {
  readonly label: string;
  readonly color: ColorValue;
  readonly icon: LucideIcon;
  readonly lines: readonly [string, string];
}

const roleCards: readonly RoleCard[] = [
  {
    label: "CREWMATE",
    color: AppTheme.colors.green,
    icon: ShieldCheck,
    lines: [
      "Knows the secret character.",
      "Goal: Expose & vote out the Imposter without making clues too obvious.",
    ],
  },
  {
    label: "IMPOSTER",
    color: AppTheme.colors.red,
    icon: VenetianMask,
    lines: [
      "Does NOT know the character.",
      "Goal: Blend in, avoid suspicion, or guess the secret character.",
    ],
  },
];

interface Step {
  readonly title: string;
  readonly text: string;
  readonly color: ColorValue;
  readonly icon: LucideIcon;
}

const steps: readonly Step[] = [
  {
    title: "Create or Join a Room",
    text: "One player creates a room and shares the 4-digit Room Code. At least 3 players (recommended 4–8, up to 12) join the lobby.",
    color: 0xff8b5cf6,
    icon: DoorOpen,
  },
  {
    title: "Secret Role & Character Assignment",
    text: "Every Crewmate privately receives the same secret anime character (e.g., Naruto Uzumaki). The Imposter receives NO character information.",
    color: 0xff3b82f6,
    icon: EyeOff,
  },
  {
    title: "Submit One-Word Clues",
    text: 'Each round, every player submits ONE single word related to the character (e.g., "Ramen", "Orange", "Ninja"). Give subtle clues so other Crewmates trust you without giving away the answer to the Imposter!',
    color: 0xff06b6d4,
    icon: MessageSquareText,
  },
  {
    title: "Simultaneous Reveal & Discussion",
    text: "Once everyone submits, all words are revealed simultaneously. Discuss the clues with your friends and collectively vote whether to Continue to the next round or Vote for the Imposter.",
    color: 0xfff59e0b,
    icon: Eye,
  },
  {
    title: "Imposter Character Guess Gambit",
    text: "At any point during the match, the Imposter has ONE official chance to guess the secret anime character. If correct, the Imposter wins immediately! If wrong, the Crewmates are never notified and the match continues.",
    color: 0xffef4444,
    icon: WandSparkles,
  },
  {
    title: "Elimination Voting",
    text: "Each player privately votes for who they suspect is the Imposter. If the eliminated player is the Imposter, the Crewmates win! If an innocent Crewmate is eliminated, the Imposter wins!",
    color: 0xff22c55e,
    icon: Vote,
  },
];

/** The rules: the two roles, then the six steps of a match. */
export function HowToPlayScreen() {
  return (
    <AnimeBackground>
      <ScreenScaffold title={AppStrings.tr("how_to_play")}>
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
              <RoleBadge label={role.label} color={role.color} icon={role.icon} />
              <p className={styles.roleFact}>{role.lines[0]}</p>
              <p className={styles.roleGoal}>{role.lines[1]}</p>
            </section>
          ))}
        </div>

        <ol className={styles.steps}>
          {steps.map((step, index) => {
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
                  <h2 className={styles.stepHeading} style={{ color: cssColor(step.color) }}>
                    {`STEP ${index + 1} • ${step.title}`}
                  </h2>
                  <p className={styles.stepText}>{step.text}</p>
                </div>
              </li>
            );
          })}
        </ol>
      </ScreenScaffold>
    </AnimeBackground>
  );
}
