import { ENGLISH, type Message } from '../i18n/Texts';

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

/** A position stream's error; its message is what the GPS question shows. */
export class LocationError extends Error {
  override readonly name = 'LocationError';
  readonly display: Message;
  constructor(
    readonly reason: LocationErrorReason,
    detail?: string,
  ) {
    const display: Message = { id: `gps.error.${reason}` };
    super(ENGLISH.text(display));
    this.display = display;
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

/**
 * Records the default microphone as AAC-LC in ADTS framing, 16,000 Hz mono, 16,000 bit/s, into
 * the app's files. The microphone permission is asked by the caller first.
 */
export interface SoundRecorder {
  /** Gets ready to record; a recorder that cannot record here fails with `SoundError`. */
  open(): Promise<void>;
  /** Starts recording to an app path ending in ".aac"; resolves once sound is being taken. */
  start(path: string): Promise<void>;
  /** Ends the recording and writes its file; the path written, or null when none was running. */
  stop(): Promise<string | null>;
  isRecording(): boolean;
  /** Lets the microphone and the encoder go; a running recording is ended and written first. */
  close(): Promise<void>;
  /**
   * Gets what recording needs on this device while the network is there, so a recording made
   * offline later works (in the browser: the fallback encoder, where it has no AAC encoder of its
   * own). Asked once a stored form holds a voice question; resolves once it is there. A failed
   * fetch is tried again when the device comes online.
   */
  prepareOffline(): Promise<void>;
}

/** Plays a recording from the app's files, one at a time. */
export interface SoundPlayer {
  open(): Promise<void>;
  /**
   * Starts playing the file at the app path; resolves once it plays. `onDone` runs once when
   * that playback ends: at the end of the file, on `stop`, when another starts, or on a failure.
   */
  play(path: string, onDone: () => void): Promise<void>;
  stop(): Promise<void>;
  isPlaying(): boolean;
  close(): Promise<void>;
}

/** A recording or playback that could not be made; its message says why, for a toast. */
export class SoundError extends Error {
  override readonly name = 'SoundError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}
