import type { NetworkStatus } from '../../platform/scheduling/Network';
import { Subscribable } from '../../platform/Subscribable';

export const OFFLINE = 'Offline';
export const BACK_ONLINE = 'Back online';
/** The indicator's name for a screen reader: what it says and what a tap does. */
export const OFFLINE_LABEL = 'Offline: open the outbox';

/**
 * Whether the phone reports a network, for the indicator in every screen's app bar, and the one
 * sentence a screen reader hears when that changes: nothing at start, "Offline" when the network
 * goes, "Back online" when it returns.
 */
export class NetworkIndicator extends Subscribable {
  #offline: boolean;
  #announcement = '';
  readonly #stop: () => void;

  constructor(network: NetworkStatus | undefined) {
    super();
    this.#offline = network ? !network.isOnline() : false;
    this.#stop =
      network?.onChange((online) => {
        if (online === !this.#offline) return;
        this.#offline = !online;
        this.#announcement = online ? BACK_ONLINE : OFFLINE;
        this.notifyChanged();
      }) ?? (() => undefined);
  }

  get offline(): boolean {
    return this.#offline;
  }

  get announcement(): string {
    return this.#announcement;
  }

  dispose(): void {
    this.#stop();
  }
}
