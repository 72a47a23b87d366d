/*
 * Collects four text fields for a new character and submits them to the controller, which answers
 * whether the character was added. The values stay in local state until the add button is pressed.
 * Success closes the dialog through the caller's onClose; a refusal leaves it open with the typed
 * text intact and shows the controller's error message, if there is one, in the snack bar. Two
 * refs guard the asynchronous step, one against a second submission and one against acting after
 * unmount.
 */
import { useEffect, useRef, useState } from "react";
import { AppStrings } from "../config/localization";
import type { GameController } from "../controllers/game_controller";
import { customCharacterLimits } from "../models/custom_character_rules";
import { assetImage } from "../screens/sections/asset_image";
import { TextField } from "../screens/sections/text_field";
import styles from "./custom_character_dialog.module.css";
import { DialogButton, ModalDialog } from "./modal_dialog";
import { useSnackBar } from "./snack_bar";

/** Room for every nickname the rules allow, each at full length, with ", " between them. */
const aliasListLength = customCharacterLimits.maxAliases * (customCharacterLimits.aliasLength + 2);

/** The nicknames in a comma list: each piece trimmed, blank pieces dropped. */
export function parseAliasList(text: string): string[] {
  // Trimming comes before the blank test, so " Ann, ,Bo," gives ["Ann", "Bo"]. Repeated nicknames
  // and the number of pieces are not checked here.
  return text
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

export interface CustomCharacterDialogProps {
  readonly controller: GameController;
  readonly onClose: () => void;
}

/**
 * The host's form for a character of their own. Mounted afresh for each opening, so its fields
 * start empty every time. The controller applies the defaults and the duplicate check.
 */
export function CustomCharacterDialog({ controller, onClose }: CustomCharacterDialogProps) {
  const snackBar = useSnackBar();
  const [name, setName] = useState("");
  const [series, setSeries] = useState("");
  const [aliases, setAliases] = useState("");
  const [description, setDescription] = useState("");
  const mounted = useRef(true);
  // A ref rather than state, because a second tap can come before the next render and must see the
  // flag at once.
  const adding = useRef(false);
  const { tr } = AppStrings;

  useEffect(() => {
    // Set again on every effect run: React's Strict Mode runs the cleanup and then the effect
    // again in development, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const add = async () => {
    if (adding.current) return;
    adding.current = true;
    let added: boolean;
    try {
      // The list goes first and the name last. The other three arguments are all strings, so
      // swapping two of them would still compile.
      added = await controller.addCustomCharacter(
        parseAliasList(aliases),
        series,
        description,
        name,
      );
    } finally {
      // Released even when the call rejects, or later taps would be ignored until the dialog is
      // mounted again.
      adding.current = false;
    }
    // The dialog may have been closed during the wait; onClose must not be called a second time
    // then.
    if (!mounted.current) return;
    if (added) {
      onClose();
    } else if (controller.errorMessage) {
      snackBar.show(controller.errorMessage);
    }
  };

  return (
    <ModalDialog
      open
      onClose={onClose}
      className={styles.dialog}
      title={
        <span className={styles.title}>
          <img className={styles.picture} src={assetImage("card_master.jpg")} alt="" />
          {tr("custom_title")}
        </span>
      }
      actions={
        <>
          <DialogButton onClick={onClose}>{tr("common_cancel")}</DialogButton>
          <DialogButton tone="primary" onClick={() => void add()}>
            {tr("custom_add")}
          </DialogButton>
        </>
      }
    >
      <div className={styles.fields}>
        <TextField
          label={tr("custom_name")}
          hintPlacement="below"
          hint={tr("custom_name_hint")}
          value={name}
          onChange={setName}
          maxLength={customCharacterLimits.nameLength}
          enterKeyHint="next"
        />
        <TextField
          label={tr("custom_series")}
          hintPlacement="below"
          hint={tr("custom_series_hint")}
          value={series}
          onChange={setSeries}
          maxLength={customCharacterLimits.seriesLength}
          enterKeyHint="next"
        />
        <TextField
          label={tr("custom_aliases")}
          hintPlacement="below"
          hint={tr("custom_aliases_hint")}
          value={aliases}
          onChange={setAliases}
          maxLength={aliasListLength}
          enterKeyHint="next"
        />
        <TextField
          label={tr("custom_description")}
          hintPlacement="below"
          hint={tr("custom_description_hint")}
          value={description}
          onChange={setDescription}
          maxLength={customCharacterLimits.descriptionLength}
          enterKeyHint="done"
        />
      </div>
    </ModalDialog>
  );
}
