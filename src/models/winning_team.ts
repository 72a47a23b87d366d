import { enumMemberNamed, enumTextForm } from "./enum_member";

export const WinningTeam = Object.freeze({
  none: "none",
  crewmates: "crewmates",
  imposter: "imposter",
  inconclusive: "inconclusive",
} as const);
export type WinningTeam = (typeof WinningTeam)[keyof typeof WinningTeam];

/** The member with exactly this name; any other text, or none, gives `none`. */
export function winningTeamFromName(name: string | null): WinningTeam {
  return enumMemberNamed(WinningTeam, name, WinningTeam.none);
}

export function winningTeamTextForm(team: WinningTeam): string {
  return enumTextForm("WinningTeam", team);
}
