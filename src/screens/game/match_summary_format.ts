import { Brain, type LucideIcon, Scale, Trophy } from "lucide-react";
import { AppTheme } from "../../config/app_theme";
import { type AppStringKey, AppStrings } from "../../config/localization";
import { WinningTeam } from "../../models/game_state_model";
import { PlayerRole } from "../../models/player_model";

/** "59s" under a minute, "2m 5s" from one minute on. */
export function formatMatchDuration(seconds: number): string {
  const whole = Math.trunc(seconds);
  const minutes = Math.trunc(whole / 60);
  const rest = ((whole % 60) + 60) % 60;
  return minutes === 0
    ? AppStrings.format("summary_duration_seconds", { seconds: rest })
    : AppStrings.format("summary_duration_minutes", { minutes, seconds: rest });
}

export interface WinnerLook {
  readonly color: string;
  readonly label: AppStringKey;
  readonly icon: LucideIcon;
  /** The result card's picture: the trophy scene is the Crewmates' alone. */
  readonly picture: string;
}

/** The winner's colour, badge, icon and picture; a tie or an unfinished result is amber. */
export function winnerLook(team: WinningTeam): WinnerLook {
  switch (team) {
    case WinningTeam.crewmates:
      return {
        color: AppTheme.colors.green,
        label: "winner_crewmates",
        icon: Trophy,
        picture: "victory_table.jpg",
      };
    case WinningTeam.imposter:
      return {
        color: AppTheme.colors.red,
        label: "winner_imposter",
        icon: Brain,
        picture: "card_master.jpg",
      };
    default:
      return {
        color: AppTheme.colors.amber,
        label: "winner_tie",
        icon: Scale,
        picture: "tavern_table.jpg",
      };
  }
}

/**
 * The player's own result in a sentence: won or lost, and as which role (a player missing from
 * the roles counts as a Crewmate, as the roles list shows them).
 */
export function ownResultText(team: WinningTeam, role: PlayerRole | undefined): string {
  const isImposter = role === PlayerRole.imposter;
  const roleName = AppStrings.tr(isImposter ? "role_name_imposter" : "role_name_crewmate");
  if (team !== WinningTeam.crewmates && team !== WinningTeam.imposter) {
    return AppStrings.format("result_tie_as", { role: roleName });
  }
  const won = (team === WinningTeam.imposter) === isImposter;
  return AppStrings.format(won ? "result_won_as" : "result_lost_as", { role: roleName });
}
