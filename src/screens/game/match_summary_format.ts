import { AppTheme } from "../../config/app_theme";
import { WinningTeam } from "../../models/game_state_model";

/** "59s" under a minute, "2m 5s" from one minute on. */
export function formatMatchDuration(seconds: number): string {
  const whole = Math.trunc(seconds);
  const minutes = Math.trunc(whole / 60);
  const rest = ((whole % 60) + 60) % 60;
  return minutes === 0 ? `${rest}s` : `${minutes}m ${rest}s`;
}

/** The winner's colour and badge text; a tie or an unfinished result is amber. */
export function winnerLook(team: WinningTeam): { readonly color: string; readonly label: string } {
  switch (team) {
    case WinningTeam.crewmates:
      return { color: AppTheme.colors.green, label: "CREWMATES WIN" };
    case WinningTeam.imposter:
      return { color: AppTheme.colors.red, label: "IMPOSTER WINS" };
    default:
      return { color: AppTheme.colors.amber, label: "INCONCLUSIVE TIE" };
  }
}
