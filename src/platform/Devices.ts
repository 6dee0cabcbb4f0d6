export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number;
  timestamp: number;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  /**
   * Tells whether positions can be had: true once positions or a granted permission arrive, false
   * after an error saying positions are unavailable. Nothing is told before the first sign either
   * way. The returned function stops it.
   */
  watchServiceStatus(onStatus: (enabled: boolean) => void): () => void;
  /** Helps the user turn location on (a web page cannot open the phone's settings itself). */
  openLocationSettings(): Promise<void>;
  /** Starts a position stream with the service's default settings; the returned function stops it. */
  watchPosition(onPosition: (p: Position) => void, onError: (e: LocationError) => void): () => void;
}

/** Why a position stream delivered no position: the permission, no fix to be had, or no fix in time. */
export type LocationErrorReason = 'denied' | 'unavailable' | 'timeout';

const LOCATION_ERROR_TEXTS: Record<LocationErrorReason, string> = {
  denied: 'Location permission denied',
  unavailable: 'Position unavailable',
  timeout: 'Position timed out',
};

/** A position stream's error; its message is what the GPS question shows. */
export class LocationError extends Error {
  override readonly name = 'LocationError';
  constructor(
    readonly reason: LocationErrorReason,
    detail?: string,
  ) {
    super(LOCATION_ERROR_TEXTS[reason]);
    if (detail) this.cause = detail;
  }
}

export type PermissionKind = 'camera' | 'storage' | 'microphone' | 'location';
/**
 * "denied": not granted, and a request may still ask the user; "permanentlyDenied": a request
 * asks nobody, the user must allow it in the settings.
 */
export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  /** The current state, asking nobody. */
  status(kind: PermissionKind): Promise<PermissionState>;
  /** Asks the user where the platform can; never throws for a refusal, it answers with the state. */
  request(kind: PermissionKind): Promise<PermissionState>;
}

export interface SoundRecorder {
  start(path: string): Promise<void>;
  stop(): Promise<string | null>;
  isRecording(): boolean;
}

export interface SoundPlayer {
  play(path: string, onDone: () => void): Promise<void>;
  stop(): Promise<void>;
}
