import type { LocationError, LocationService, Position } from '../Devices';
import { ServiceStatus } from '../ServiceStatus';

interface Watch {
  onPosition: (p: Position) => void;
  onError: (e: LocationError) => void;
}

/**
 * A scripted location service: a test switches the service on and off and sends positions and
 * errors to every running watch, and can read how many watches run and how often the settings
 * were opened.
 */
export class MemoryLocation implements LocationService {
  settingsOpened = 0;
  readonly #status = new ServiceStatus();
  readonly #watches = new Set<Watch>();

  /** Positions are delivered only to watches running when they are sent. */
  get watchCount(): number {
    return this.#watches.size;
  }

  get statusListenerCount(): number {
    return this.#status.watcherCount;
  }

  /** Switches the service, telling every status listener. */
  setServiceEnabled(enabled: boolean): void {
    this.#status.set(enabled);
  }

  sendPosition(position: Partial<Position> & Pick<Position, 'latitude' | 'longitude'>): void {
    const full: Position = { altitude: 0, accuracy: 0, timestamp: 0, ...position };
    for (const watch of [...this.#watches]) watch.onPosition(full);
  }

  sendError(error: LocationError): void {
    for (const watch of [...this.#watches]) watch.onError(error);
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.#status.enabled === true;
  }

  watchServiceStatus(onStatus: (enabled: boolean) => void): () => void {
    return this.#status.watch(onStatus);
  }

  async openLocationSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  watchPosition(onPosition: (p: Position) => void, onError: (e: LocationError) => void): () => void {
    const watch: Watch = { onPosition, onError };
    this.#watches.add(watch);
    return () => {
      this.#watches.delete(watch);
    };
  }
}
