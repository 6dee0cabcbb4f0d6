import type { PermissionKind, Permissions, PermissionState } from '../Devices';
import type { TaggedLogger } from '../Logger';

/** The parts of the browser this uses; passed in so a browser without one still gets answers. */
export interface WebPermissionsEnv {
  permissions?: { query(descriptor: { name: PermissionName }): Promise<PermissionStatus> };
  geolocation?: Geolocation;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
}

function browserEnv(): WebPermissionsEnv {
  return {
    permissions: navigator.permissions,
    geolocation: navigator.geolocation,
    mediaDevices: navigator.mediaDevices,
  };
}

const QUERY_NAMES: Partial<Record<PermissionKind, PermissionName>> = {
  location: 'geolocation',
  microphone: 'microphone' as PermissionName,
};

/**
 * Permissions of the browser. Location and the microphone are read through the Permissions API and
 * asked through the browser's own prompt (a position or a microphone stream requested once).
 * The camera and storage need nothing of the page: pictures and videos come through the file
 * input, whose camera chooser asks by itself, and the app's files are its own.
 */
export class WebPermissions implements Permissions {
  /** Kinds granted by a request here, for browsers whose Permissions API cannot tell. */
  readonly #granted = new Set<PermissionKind>();

  constructor(
    private readonly logger: TaggedLogger | null = null,
    private readonly env: () => WebPermissionsEnv = browserEnv,
  ) {}

  async status(kind: PermissionKind): Promise<PermissionState> {
    const name = QUERY_NAMES[kind];
    if (name === undefined) return 'granted';
    const state = await this.#query(name);
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'permanentlyDenied';
    // "prompt", or a browser that cannot tell: a request will let the browser decide.
    return this.#granted.has(kind) && state === null ? 'granted' : 'denied';
  }

  async request(kind: PermissionKind): Promise<PermissionState> {
    const before = await this.status(kind);
    if (before !== 'denied') return before;
    const refused = kind === 'location' ? await this.#askLocation() : await this.#askMicrophone();
    if (refused === null) {
      this.#granted.add(kind);
      return 'granted';
    }
    this.logger?.debug(`${kind} not granted: ${refused}`);
    // A browser that remembers the refusal answers "denied" from now on and asks nobody again.
    const after = await this.status(kind);
    return after === 'granted' ? 'granted' : after;
  }

  /** Null when the permission was given; else why not. */
  #askLocation(): Promise<string | null> {
    const geolocation = this.env().geolocation;
    if (!geolocation) return Promise.resolve('no geolocation in this browser');
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(null),
        // No fix in time or none to be had still means the permission was given.
        (error) => resolve(error.code === error.PERMISSION_DENIED ? error.message || 'denied' : null),
        // Any cached fix and no wait: only the permission is wanted here, not a position.
        { maximumAge: Infinity, timeout: 0 },
      );
    });
  }

  async #askMicrophone(): Promise<string | null> {
    const devices = this.env().mediaDevices;
    if (!devices) return 'no microphone access in this browser';
    try {
      const stream = await devices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return null;
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  }

  /** The Permissions API's answer, or null where it has none for this name. */
  async #query(name: PermissionName): Promise<'granted' | 'denied' | 'prompt' | null> {
    const api = this.env().permissions;
    if (!api) return null;
    try {
      const { state } = await api.query({ name });
      return state === 'granted' || state === 'denied' || state === 'prompt' ? state : null;
    } catch (error) {
      // Some browsers know no such name: they decide through their own prompt instead.
      this.logger?.debug(`permission ${name} cannot be queried`, error);
      return null;
    }
  }
}
