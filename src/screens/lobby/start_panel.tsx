import { Play } from "lucide-react";
import { useEffect, useRef } from "react";
import { AppTheme } from "../../config/app_theme";
import { AppStrings } from "../../config/localization";
import type { GameController } from "../../controllers/game_controller";
import { GlowingButton } from "../../widgets/glowing_button";
import { useSnackBar } from "../../widgets/snack_bar";
import { canStartMatch, hostDealingText, startButtonSubtitle } from "./lobby_texts";
import styles from "./start_panel.module.css";

export interface StartPanelProps {
  readonly controller: GameController;
  /** Every member of the room, connected or not, companions included. */
  readonly playerCount: number;
}

/**
 * The host's START button, enabled from 3 members on; everyone else sees what the room is
 * waiting for. The engine checks the connected players itself when the match starts.
 */
export function StartPanel({ controller, playerCount }: StartPanelProps) {
  const snackBar = useSnackBar();
  const mounted = useRef(true);
  const starting = useRef(false);
  const { tr } = AppStrings;
  const ready = canStartMatch(playerCount);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  if (!controller.isHost) {
    return (
      <output className={styles.waiting} aria-live="polite">
        <span className={styles.spinner} aria-hidden="true" />
        <span className={styles.waitingText}>
          {ready ? hostDealingText() : tr("waiting_for_players")}
        </span>
      </output>
    );
  }

  const start = async () => {
    // One request at a time: a second tap would only come back refused.
    if (starting.current) return;
    starting.current = true;
    let started: boolean;
    try {
      started = await controller.startMatch();
    } finally {
      starting.current = false;
    }
    if (!started && mounted.current && controller.errorMessage) {
      snackBar.show(controller.errorMessage);
    }
  };

  return (
    <GlowingButton
      label={tr("start_game")}
      subtitle={startButtonSubtitle(playerCount)}
      icon={Play}
      color={AppTheme.colors.green}
      secondaryColor="#16A34A"
      minHeight={64}
      onPressed={ready ? () => void start() : null}
    />
  );
}
