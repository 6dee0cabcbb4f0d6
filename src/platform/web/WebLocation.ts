import { LocationError, type LocationErrorReason, type LocationService, type Position } from '../Devices';
import type { Dialogs } from '../Dialogs';
import type { TaggedLogger } from '../Logger';
import { ServiceStatus } from '../ServiceStatus';
import { ENGLISH } from '../../i18n/english';
import { type Texts, type Translator } from '../../i18n/Texts';

export const TURN_ON_GPS_TITLE = ENGLISH.t('gps.turnOn');
export const TURN_ON_GPS_HELP = ENGLISH.t('gps.turnOnHelp');

export interface WebLocationEnv {
  geolocation?: Geolocation;
  permissions?: { query(descriptor: { name: PermissionName }): Promise<PermissionStatus> };
}

function browserEnv(): WebLocationEnv {
  return { geolocation: navigator.geolocation, permissions: navigator.permissions };
}

function reasonOf(error: GeolocationPositionError): LocationErrorReason {
  if (error.code === error.PERMISSION_DENIED) return 'denied';
  if (error.code === error.TIMEOUT) return 'timeout';
  return 'unavailable';
}

/**
 * The browser's location: positions from `watchPosition` with the browser's default settings, and
 * a service status read from what happens: on while positions arrive or the permission is granted,
 * off after an error saying positions cannot be had. A page cannot see the phone's location switch
 * itself, so this is the nearest honest answer.
 */
export class WebLocation implements LocationService {
  readonly #status = new ServiceStatus();
  #permissionWatched = false;

  constructor(
    private readonly dialogs: Dialogs,
    private readonly logger: TaggedLogger | null = null,
    private readonly env: () => WebLocationEnv = browserEnv,
    private readonly texts: Texts | Translator = ENGLISH,
  ) {}

  async isServiceEnabled(): Promise<boolean> {
    return this.#status.enabled === true;
  }

  watchServiceStatus(onStatus: (enabled: boolean) => void): () => void {
    const stop = this.#status.watch(onStatus);
    this.#watchPermission();
    return stop;
  }

  async openLocationSettings(): Promise<void> {
    await this.dialogs.alert(this.texts.t('gps.turnOn'), this.texts.t('gps.turnOnHelp'), [
      { text: this.texts.t('gps.ok') },
    ]);
  }

  watchPosition(onPosition: (p: Position) => void, onError: (e: LocationError) => void): () => void {
    const geolocation = this.env().geolocation;
    if (!geolocation) {
      this.#setEnabled(false);
      onError(new LocationError('unavailable', 'no geolocation in this browser'));
      return () => undefined;
    }
    let stopped = false;
    const id = geolocation.watchPosition(
      ({ coords, timestamp }) => {
        if (stopped) return;
        this.#setEnabled(true);
        onPosition({
          latitude: coords.latitude,
          longitude: coords.longitude,
          // A fix without height (most that come from networks) counts as height 0, so the
          // record always holds four numbers.
          altitude: coords.altitude ?? 0,
          accuracy: coords.accuracy,
          timestamp,
        });
      },
      (error) => {
        if (stopped) return;
        const reason = reasonOf(error);
        if (reason !== 'timeout') this.#setEnabled(false);
        onError(new LocationError(reason, error.message));
      },
    );
    return () => {
      stopped = true;
      geolocation.clearWatch(id);
    };
  }

  #setEnabled(enabled: boolean): void {
    if (this.#status.enabled !== enabled) this.#status.set(enabled);
  }

  /** A granted permission counts as on, a refused one as off; changes are followed from then on. */
  #watchPermission(): void {
    const api = this.env().permissions;
    if (this.#permissionWatched || !api) return;
    this.#permissionWatched = true;
    api
      .query({ name: 'geolocation' })
      .then((status) => {
        const follow = () => {
          if (status.state === 'granted') this.#setEnabled(true);
          else if (status.state === 'denied') this.#setEnabled(false);
        };
        follow();
        status.addEventListener('change', follow);
      })
      .catch((error: unknown) => this.logger?.debug('geolocation permission cannot be queried', error));
  }
}
