import { useEffect, useRef, useState } from "react";
import type { GameController } from "../controllers/game_controller";
import { assetImage } from "../screens/sections/asset_image";
import { TextField } from "../screens/sections/text_field";
import styles from "./custom_character_dialog.module.css";
import { DialogButton, ModalDialog } from "./modal_dialog";
import { useSnackBar } from "./snack_bar";

/** The nicknames in a comma list: each piece trimmed, blank pieces dropped. */
export function parseAliasList(text: string): string[] {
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
  const adding = useRef(false);

  useEffect(() => {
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
      added = await controller.addCustomCharacter(
        parseAliasList(aliases),
        series,
        description,
        name,
      );
    } finally {
      adding.current = false;
    }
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
          ADD CUSTOM CHARACTER
        </span>
      }
      actions={
        <>
          <DialogButton onClick={onClose}>CANCEL</DialogButton>
          <DialogButton tone="primary" onClick={() => void add()}>
            ADD TO DECK
          </DialogButton>
        </>
      }
    >
      <div className={styles.fields}>
        <TextField
          label="Character Name *"
          hint="e.g. Sung Jin-Woo, Boruto, Uncle Iroh..."
          value={name}
          onChange={setName}
          enterKeyHint="next"
        />
        <TextField
          label="Anime / Category (Optional)"
          hint="e.g. Solo Leveling, Friends, Movies..."
          value={series}
          onChange={setSeries}
          enterKeyHint="next"
        />
        <TextField
          label="Accepted Nicknames (Optional)"
          hint="Comma separated, e.g. Jinwoo, Shadow Monarch"
          value={aliases}
          onChange={setAliases}
          enterKeyHint="next"
        />
        <TextField
          label="Brief Description / Hint (Optional)"
          hint="Shown only to Crewmates on their secret card"
          value={description}
          onChange={setDescription}
          enterKeyHint="done"
        />
      </div>
    </ModalDialog>
  );
}
