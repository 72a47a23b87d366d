/**
 * How many device connections the game server holds, in total and per address, so idle
 * sockets cannot use up its file descriptors. A refused upgrade is told why in one sentence.
 */

export interface ConnectionCapLimits {
  readonly maxConnections: number;
  readonly maxConnectionsPerAddress: number;
}

export const connectionRefusals = Object.freeze({
  serverFull: "The game server is full. Please try again later.",
  addressFull: "Too many connections from your network. Close some and try again.",
});

export class ConnectionCaps {
  private readonly _limits: ConnectionCapLimits;
  private readonly _perAddress = new Map<string, number>();
  private _total = 0;

  constructor(limits: ConnectionCapLimits) {
    this._limits = limits;
  }

  /** Why one more connection from `address` is refused, or null when it is welcome. */
  refusal(address: string): string | null {
    if (this._total >= this._limits.maxConnections) return connectionRefusals.serverFull;
    const held = this._perAddress.get(address) ?? 0;
    if (held >= this._limits.maxConnectionsPerAddress) return connectionRefusals.addressFull;
    return null;
  }

  add(address: string): void {
    this._total++;
    this._perAddress.set(address, (this._perAddress.get(address) ?? 0) + 1);
  }

  remove(address: string): void {
    const held = this._perAddress.get(address);
    if (held === undefined) return;
    this._total--;
    if (held <= 1) this._perAddress.delete(address);
    else this._perAddress.set(address, held - 1);
  }
}
