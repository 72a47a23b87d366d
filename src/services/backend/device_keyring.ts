/**
 * The device key as the transports use it: loaded from the preference store (or made) on
 * first use, the pair keys derived from it for the rooms this device hosts and joins over the
 * relay, and the game-server credential.
 */

import type { PreferenceStore } from "../../platform/preference_store";
import { type DeviceKeyPair, loadOrCreateDeviceKey } from "./device_keys";
import { gameServerCredential } from "./game_server/server_credential";
import { PairKeyCache } from "./relay/relay_sealing";

export class DeviceKeyring {
  private readonly _store: PreferenceStore;
  private _deviceKeys: DeviceKeyPair | null = null;
  private _deviceKeysLoad: Promise<DeviceKeyPair> | null = null;
  private _hostPairKeys: PairKeyCache | null = null;
  private _memberPairKeys: PairKeyCache | null = null;

  /** `keys`: the device key pair; by default the one kept in `store` beside the guest identity. */
  constructor(store: PreferenceStore, keys?: DeviceKeyPair) {
    this._store = store;
    if (keys !== undefined) this._adopt(keys);
  }

  /** The device key pair, once loaded; null before. */
  get current(): DeviceKeyPair | null {
    return this._deviceKeys;
  }

  /** Pair keys with the members of a room this device hosts; null before the key is loaded. */
  get hostPairKeys(): PairKeyCache | null {
    return this._hostPairKeys;
  }

  /** Pair keys with the hosts of rooms this device joins; null before the key is loaded. */
  get memberPairKeys(): PairKeyCache | null {
    return this._memberPairKeys;
  }

  /** The device key pair, read from the preference store (or made) on first use. */
  ensure(): Promise<DeviceKeyPair> {
    if (this._deviceKeys !== null) return Promise.resolve(this._deviceKeys);
    this._deviceKeysLoad ??= loadOrCreateDeviceKey(this._store).then((keys) => {
      if (this._deviceKeys === null) this._adopt(keys);
      return this._deviceKeys ?? keys;
    });
    return this._deviceKeysLoad;
  }

  /** The game-server credential of this device. */
  async serverCredential(): Promise<string> {
    return gameServerCredential(await this.ensure());
  }

  private _adopt(keys: DeviceKeyPair): void {
    this._deviceKeys = keys;
    this._hostPairKeys = new PairKeyCache(keys, "host");
    this._memberPairKeys = new PairKeyCache(keys, "member");
  }
}
