import { useState } from "react";
import { AppStrings, textsInEveryLanguage } from "../../config/localization";
import type { ServerAddress } from "../../controllers/game_controller";
import { DialogButton, ModalDialog } from "../../widgets/modal_dialog";
import styles from "./server_endpoint_dialog.module.css";
import { TextField } from "./text_field";

/** The endpoint as the settings show it: the address, or the built-in relay and local engine. */
export function endpointText(address: ServerAddress): string {
  return address.useRemoteServer ? address.serverUrl : AppStrings.tr("endpoint_automatic");
}

/**
 * The text to hand to `setServerUrl` for what the field holds. The field starts out with the
 * automatic label when no server is set; saving it unchanged keeps the automatic choice rather
 * than storing the label as an address.
 */
export function serverUrlToSave(fieldText: string): string {
  // In whichever language it was shown: the language may change while the dialog is open.
  return textsInEveryLanguage("endpoint_automatic").includes(fieldText.trim()) ? "" : fieldText;
}

/** Edits the game-server address; SAVE waits for the backend to take it. */
export function ServerEndpointDialog({
  address,
  onSave,
  onClose,
  onSaved,
}: {
  readonly address: ServerAddress;
  /** Saves the address; the controller's `setServerUrl`. */
  readonly onSave: (url: string) => Promise<void>;
  readonly onClose: () => void;
  /** Called after the save finished, whether or not the dialog is still shown. */
  readonly onSaved: () => void;
}) {
  const [text, setText] = useState(() => endpointText(address));
  const [saving, setSaving] = useState(false);

  const save = async () => {
    setSaving(true);
    try {
      await onSave(serverUrlToSave(text));
    } finally {
      setSaving(false);
      onSaved();
    }
  };

  return (
    <ModalDialog
      open
      onClose={onClose}
      title={AppStrings.tr("endpoint_dialog_title")}
      actions={
        <>
          <DialogButton onClick={onClose}>{AppStrings.tr("common_cancel")}</DialogButton>
          <DialogButton tone="primary" disabled={saving} onClick={() => void save()}>
            {AppStrings.tr("common_save")}
          </DialogButton>
        </>
      }
    >
      <p className={styles.explanation}>
        {AppStrings.format("endpoint_explanation", { example: AppStrings.tr("endpoint_example") })}
      </p>
      <TextField
        ariaLabel={AppStrings.tr("endpoint_field")}
        value={text}
        onChange={setText}
        hint={AppStrings.tr("endpoint_hint")}
        inputMode="url"
        enterKeyHint="done"
        onSubmit={saving ? undefined : () => void save()}
      />
    </ModalDialog>
  );
}
