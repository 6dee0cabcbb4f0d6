import type { NetworkStatus } from '../../platform/scheduling/Network';
import { Subscribable } from '../../platform/Subscribable';
import { ENGLISH, type MessageId, type Texts, type Translator } from '../../i18n/Texts';

export const OFFLINE = ENGLISH.t('network.offline');
export const BACK_ONLINE = ENGLISH.t('network.backOnline');
/** The indicator's name for a screen reader: what it says and what a tap does. */
export const OFFLINE_LABEL = ENGLISH.t('network.offlineLabel');

/**
 * Whether the phone reports a network, for the indicator in every screen's app bar, and the one
 * sentence a screen reader hears when that changes: nothing at start, "Offline" when the network
 * goes, "Back online" when it returns.
 */
export class NetworkIndicator extends Subscribable {
  #offline: boolean;
  #announcement: MessageId | null = null;
  readonly #stop: () => void;

  constructor(
    network: NetworkStatus | undefined,
    private readonly texts: Texts | Translator = ENGLISH,
  ) {
    super();
    this.#offline = network ? !network.isOnline() : false;
    this.#stop =
      network?.onChange((online) => {
        if (online === !this.#offline) return;
        this.#offline = !online;
        this.#announcement = online ? 'network.backOnline' : 'network.offline';
        this.notifyChanged();
      }) ?? (() => undefined);
  }

  get offline(): boolean {
    return this.#offline;
  }

  /** Worded as read, in the screens' language of the moment. */
  get announcement(): string {
    return this.#announcement === null ? '' : this.texts.t(this.#announcement);
  }

  dispose(): void {
    this.#stop();
  }
}
