import { Listeners } from '../Subscribable';

/** Whether the device reports a network, and when that changes. */
export interface NetworkStatus {
  isOnline(): boolean;
  /** Calls `listener` on every change; the result stops the calls. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** A network that tests turn off and on. */
export class NetworkSwitch implements NetworkStatus {
  private readonly listeners = new Listeners<[online: boolean]>();

  constructor(private online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    return this.listeners.add(listener);
  }

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    this.listeners.notify(online);
  }
}
