export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number;
  timestamp: number;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  openLocationSettings(): Promise<void>;
  /** Starts a position stream; the returned function stops it. */
  watchPosition(onPosition: (p: Position) => void, onError: (e: Error) => void): () => void;
}

export type PermissionKind = 'camera' | 'storage' | 'microphone' | 'location';
export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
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
