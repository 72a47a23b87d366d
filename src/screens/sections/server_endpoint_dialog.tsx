import { useState } from "react";
import type { RealtimeBackendFace } from "../../services/backend/deferred_realtime_backend";
import { DialogButton, ModalDialog } from "../../widgets/modal_dialog";
import styles from "./server_endpoint_dialog.module.css";
import { TextField } from "./text_field";

/** What the endpoint row and field show while the built-in relay and local engine are in use. */
export const automaticEndpointLabel = "Global Cloud Relay + Local Engine (Auto)";

/** The endpoint as the settings show it. */
export function endpointText(backend: RealtimeBackendFace): string {
  return backend._useRemoteServer ? backend._serverUrl : automaticEndpointLabel;
}

/**
 * The text to hand to `setServerUrl` for what the field holds. The field starts out with the
 * automatic label when no server is set; saving it unchanged keeps the automatic choice rather
 * than storing the label as an address.
 */
export function serverUrlToSave(fieldText: string): string {
  return fieldText.trim() === automaticEndpointLabel ? "" : fieldText;
}

/** Edits the game-server address; SAVE waits for the backend to take it. */
export function ServerEndpointDialog({
  backend,
  onClose,
  onSaved,
}: {
  readonly backend: RealtimeBackendFace;
  readonly onClose: () => void;
  /** Called after the save finished, whether or not the dialog is still shown. */
  readonly onSaved: () => void;
}) {
  const [text, setText] = useState(() => endpointText(backend));
  const [saving, setSaving] = useState(false);

  const onSave = async () => {
    setSaving(true);
    try {
      await backend.setServerUrl(serverUrlToSave(text));
    } finally {
      setSaving(false);
      onSaved();
    }
  };

  return (
    <ModalDialog
      open
      onClose={onClose}
      title="Multiplayer Server URL"
      actions={
        <>
          <DialogButton onClick={onClose}>CANCEL</DialogButton>
          <DialogButton tone="primary" disabled={saving} onClick={() => void onSave()}>
            SAVE
          </DialogButton>
        </>
      }
    >
      <p className={styles.explanation}>
        Enter the WebSocket URL of your LAN or cloud Mokuzen server (e.g.
        ws://192.168.1.50:8765/ws).
      </p>
      <TextField
        ariaLabel="Server URL"
        value={text}
        onChange={setText}
        hint="ws://127.0.0.1:8765/ws"
        inputMode="url"
        enterKeyHint="done"
        onSubmit={saving ? undefined : () => void onSave()}
      />
    </ModalDialog>
  );
}
