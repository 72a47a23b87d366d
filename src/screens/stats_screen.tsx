/*
 * Shows the local player's statistics as a header with name and win rate above a grid of cards. At
 * each draw the screen takes the stats from the controller, `statCards` turns them into labelled,
 * already formatted texts, and the grid draws those in array order. Header and grid format the win
 * percentage through the same function, so they show the same figure.
 */
import type { LucideIcon } from "lucide-react";
import {
  Crosshair,
  Gamepad2,
  Ghost,
  Percent,
  ShieldCheck,
  Trophy,
  UserX,
  VenetianMask,
} from "lucide-react";
import { AppTheme, type ColorValue, cssColor } from "../config/app_theme";
import { AppStrings } from "../config/localization";
import type { GameController } from "../controllers/game_controller";
import type { PlayerStats } from "../models/player_stats";
import { AnimeBackground } from "../widgets/anime_background";
import { PlayerAvatar } from "../widgets/player_avatar";
import { useObservedVersion } from "./sections/controller_binding";
import { ScreenScaffold } from "./sections/screen_scaffold";
import { SurfaceCard } from "./sections/surface_card";
import styles from "./stats_screen.module.css";

/** A percentage with exactly one decimal: 66.666… is "66.7", 0 is "0.0". */
export function formatPercentage(value: number): string {
  // NaN and the infinities become 0, so a rate worked out as 0 / 0 reads "0.0" and not "NaN".
  return (Number.isFinite(value) ? value : 0).toFixed(1);
}

/** A percentage as `formatPercentage` writes it, with the language's decimal separator. */
function shownPercentage(value: number): string {
  // `toFixed(1)` writes a single point and no thousands separators, so replacing the first point
  // is enough: with a comma as separator, 66.666 becomes "66.7" and then "66,7". The value must
  // already be a percentage, since nothing multiplies it by 100; 0.5 would show as "0.5".
  return formatPercentage(value).replace(".", AppStrings.tr("decimal_separator"));
}

/** A counter as a plain decimal integer. */
function formatCount(value: number): string {
  // Cuts the fraction off without rounding, so 3.9 gives "3". Digits are not grouped: 1234 stays
  // "1234".
  return Math.trunc(value).toString(10);
}

/**
 * One card, ready to draw: the grid does no formatting of its own.
 */
interface StatCard {
  /**
   * Also serves as the card's React key, so the eight labels must differ from one another in every
   * language.
   */
  readonly label: string;
  /**
   * Finished text, including the percent sign where there is one.
   */
  readonly value: string;
  readonly icon: LucideIcon;
  /**
   * Used for the icon and, through `cssColor` with 0.16, for the patch behind it.
   */
  readonly color: ColorValue;
}

/** The eight cards in their order. */
export function statCards(stats: PlayerStats): readonly StatCard[] {
  const { colors } = AppTheme;
  // Looked up at each call, not once at load, so the labels follow the current language.
  const { tr } = AppStrings;
  return [
    {
      label: tr("stats_matches_played"),
      value: formatCount(stats.matchesPlayed),
      icon: Gamepad2,
      color: colors.violet,
    },
    {
      label: tr("stats_total_wins"),
      value: formatCount(stats.matchesWon),
      icon: Trophy,
      color: colors.gold,
    },
    {
      label: tr("stats_win_percentage"),
      value: `${shownPercentage(stats.winPercentage)}%`,
      icon: Percent,
      color: colors.green,
    },
    {
      label: tr("stats_crewmate_wins"),
      value: formatCount(stats.crewmateWins),
      icon: ShieldCheck,
      color: colors.green,
    },
    {
      label: tr("stats_imposter_wins"),
      value: formatCount(stats.imposterWins),
      icon: VenetianMask,
      color: colors.red,
    },
    {
      label: tr("stats_times_imposter"),
      value: formatCount(stats.timesImposter),
      icon: Ghost,
      color: colors.amber,
    },
    {
      label: tr("stats_correct_guesses"),
      value: formatCount(stats.correctGuesses),
      icon: Crosshair,
      color: colors.cyan,
    },
    {
      label: tr("stats_times_voted_out"),
      value: formatCount(stats.timesVotedOut),
      icon: UserX,
      color: colors.blue,
    },
  ];
}

/** The local player's lifetime statistics. */
export function StatsScreen({ controller }: { readonly controller: GameController }) {
  // Name, avatar and statistics are all read from the controller during the draw, so a change to
  // them shows only when this component is drawn again.
  useObservedVersion(controller);
  const stats = controller.currentStats;

  return (
    <AnimeBackground>
      <ScreenScaffold title={AppStrings.tr("statistics")}>
        <SurfaceCard className={styles.header}>
          <PlayerAvatar avatarIndex={controller.avatarIndex} size={62} />
          <div className={styles.headerTexts}>
            <p className={styles.username}>{controller.username}</p>
            <p className={styles.winRate}>
              {AppStrings.format("stats_win_rate", {
                percent: shownPercentage(stats.winPercentage),
              })}
            </p>
          </div>
        </SurfaceCard>

        <ul className={styles.grid}>
          {statCards(stats).map((card) => {
            // JSX takes a lower-case tag for an HTML element, so the component needs a capitalised
            // name to be drawn.
            const Icon = card.icon;
            return (
              <li key={card.label} className={styles.card}>
                <span
                  className={styles.icon}
                  style={{ color: cssColor(card.color), background: cssColor(card.color, 0.16) }}
                >
                  <Icon size={20} aria-hidden="true" />
                </span>
                <span className={styles.value}>{card.value}</span>
                <span className={styles.label}>{card.label}</span>
              </li>
            );
          })}
        </ul>
      </ScreenScaffold>
    </AnimeBackground>
  );
}
