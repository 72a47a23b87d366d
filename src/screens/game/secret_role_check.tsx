import { IdCard } from "lucide-react";
import { useState } from "react";
import { AppStrings } from "../../config/localization";
import {
  ImposterGuessControl,
  type ImposterGuessController,
} from "../../widgets/imposter_guess_modal";
import { DialogButton, ModalDialog } from "../../widgets/modal_dialog";
import { RoleCurtainStageCard } from "../../widgets/role_curtain_card";
import { useDeviceHaptics } from "../sections/device_haptics";
import styles from "./secret_role_check.module.css";

/** A dialog has the height to spare for the whole secret card, the Imposter's guess with it. */
const dialogCurtainHeight = 400;

/**
 * The curtain for the phases whose body has none (discussion, votes): one control that every
 * player has, the same in look and place whatever the role, opening the secret card behind its
 * curtain. The Imposter's guess lives there, behind the curtain, and nowhere in sight.
 */
export function SecretRoleCheck({ controller }: { readonly controller: ImposterGuessController }) {
  const [open, setOpen] = useState(false);
  const haptics = useDeviceHaptics();
  const { tr } = AppStrings;
  const state = controller.state;
  if (state === null) return null;

  return (
    <>
      <button type="button" className={styles.button} onClick={() => setOpen(true)}>
        <IdCard className={styles.icon} size={20} aria-hidden="true" />
        <span className={styles.texts}>
          <span className={styles.title}>{tr("secret_role_check")}</span>
          <span className={styles.subtitle}>{tr("secret_role_check_hint")}</span>
        </span>
      </button>
      <ModalDialog
        open={open}
        onClose={() => setOpen(false)}
        title={tr("secret_role_check")}
        actions={
          <DialogButton tone="primary" onClick={() => setOpen(false)}>
            {tr("common_close")}
          </DialogButton>
        }
      >
        <RoleCurtainStageCard
          haptics={haptics}
          roomState={state}
          height={dialogCurtainHeight}
          compact
          imposterAction={<ImposterGuessControl controller={controller} />}
        />
      </ModalDialog>
    </>
  );
}
