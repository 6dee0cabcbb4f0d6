import type { FormDBEdit } from '../../db/FormDBEdit';
import type { Clock } from '../../platform/Clock';
import type { Permissions, SoundPlayer, SoundRecorder } from '../../platform/Devices';
import type { Dialogs } from '../../platform/Dialogs';
import type { FileStore } from '../../platform/Files';
import type { TaggedLogger } from '../../platform/Logger';
import { isMapLike, mapLikeEntries } from '../answersEntry';
import { BaseWidgetState, type BaseWidgetStateOptions } from '../BaseWidgetState';
import type { QuestionInputs, QuestionKind } from '../QuestionWidget';
import { QuestionWidgetBase } from '../QuestionWidgetBase';
import { ENGLISH } from '../../i18n/english';

export const RECORD = ENGLISH.t('voice.record');
export const STOP = ENGLISH.t('voice.stop');
export const PLAY = ENGLISH.t('voice.play');
export const RECORDING_IN_PROGRESS = ENGLISH.t('voice.recordingToast');
export const RECORDER_RECORDING = ENGLISH.t('voice.recording');
export const RECORDER_STOPPED = ENGLISH.t('voice.recorderStopped');
export const PLAYER_PLAYING = ENGLISH.t('voice.playing');
export const PLAYER_STOPPED = ENGLISH.t('voice.playerStopped');

export interface VoiceServices {
  recorder: SoundRecorder;
  player: SoundPlayer;
  permissions: Permissions;
  files: FileStore;
  dialogs: Dialogs;
  clock: Clock;
  logger: TaggedLogger | null;
}

/** A panel's button and status line; `action` is null while the button is disabled. */
export interface VoicePanel {
  readonly label: string;
  readonly status: string;
  readonly action: (() => Promise<void>) | null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The "path" of a stored file answer, or null when the answer has none. */
function pathOf(value: unknown): string | null {
  if (!isMapLike(value)) return null;
  const path = mapLikeEntries(value).find(([key]) => key === 'path')?.[1];
  return typeof path === 'string' && path !== '' ? path : null;
}

/**
 * The view state of a "Voice Recording" question: a recorder panel and a player panel. A finished
 * recording is an ".aac" file named by the milliseconds its recording started, in the external
 * storage directory, and the answer points at it.
 */
export class VoiceRecordingWidgetState extends BaseWidgetState {
  playerOpen = false;
  recorderOpen = false;
  recordingInProgress = false;
  playbackReady = false;
  recordingPath: string | null = null;
  /** The recorder's own state as this view knows it: from a started recording to its stop. */
  #recording = false;
  #playing = false;
  /** A start or stop of the recorder that has not finished: the recorder button waits for it. */
  #recorderBusy = false;
  /** Counts playbacks, so the end of an old one never stops the shown state of a newer one. */
  #playback = 0;
  #attached = 0;
  #opening: Promise<void> = Promise.resolve();
  #closed = false;

  constructor(
    options: BaseWidgetStateOptions,
    private readonly services: VoiceServices,
  ) {
    super(options);
  }

  /** Resolves when the opening steps of the last `attach` have run. */
  get opened(): Promise<void> {
    return this.#opening;
  }

  get recording(): boolean {
    return this.#recording;
  }

  get playing(): boolean {
    return this.#playing;
  }

  /** The view is on screen: the player and the recorder open; the returned function closes them. */
  attach(): () => void {
    this.#attached += 1;
    if (this.#attached === 1) {
      this.#closed = false;
      this.#opening = this.#open();
    }
    let detached = false;
    return () => {
      if (detached) return;
      detached = true;
      this.#attached -= 1;
      if (this.#attached === 0) void this.#close();
    };
  }

  /** Not filled while a recording runs (with the toast), else filled when there is a recording. */
  override isFilled(): boolean {
    if (this.recordingInProgress) {
      this.services.dialogs.toast(this.texts.t('voice.recordingToast'));
      return false;
    }
    const filled = this.currentValue != null;
    this.showError(filled ? null : this.question.required_msg);
    return filled;
  }

  /** The recorder button's action: enabled when editable, open, idle in its step and not playing. */
  getRecorderFn(): (() => Promise<void>) | null {
    if (!this.editable || !this.recorderOpen || this.#playing || this.#recorderBusy) return null;
    return this.#recording ? () => this.stopRecorder() : () => this.record();
  }

  /** The player button's action: enabled when open, with a recording, while the recorder is stopped. */
  getPlaybackFn(): (() => Promise<void>) | null {
    if (!this.playerOpen || !this.playbackReady || this.#recording || this.recordingInProgress) return null;
    return this.#playing ? () => this.stopPlayer() : () => this.play();
  }

  get recorderPanel(): VoicePanel {
    return {
      label: this.texts.t(this.#recording ? 'voice.stop' : 'voice.record'),
      status: this.texts.t(this.#recording ? 'voice.recording' : 'voice.recorderStopped'),
      action: this.getRecorderFn(),
    };
  }

  get playerPanel(): VoicePanel {
    return {
      label: this.texts.t(this.#playing ? 'voice.stop' : 'voice.play'),
      status: this.texts.t(this.#playing ? 'voice.playing' : 'voice.playerStopped'),
      action: this.getPlaybackFn(),
    };
  }

  /** Starts a new recording into the external storage directory. */
  async record(): Promise<void> {
    if (this.getRecorderFn() === null || this.#recording) return;
    const { files, recorder, clock, dialogs, logger } = this.services;
    this.#recorderBusy = true;
    this.notifyChanged();
    try {
      let directory: string;
      try {
        directory = await files.externalStorageDirectory();
      } catch (error) {
        // Without the directory there is nowhere to record to.
        logger?.error('no external storage directory', error);
        return;
      }
      if (!directory) return;
      this.recordingPath = `${directory}/${clock.now()}.aac`;
      this.recordingInProgress = true;
      this.notifyChanged();
      try {
        await recorder.start(this.recordingPath);
        this.#recording = true;
      } catch (error) {
        logger?.error('recording did not start', error);
        this.recordingInProgress = false;
        dialogs.toast(messageOf(error));
      }
    } finally {
      this.#recorderBusy = false;
      this.notifyChanged();
    }
  }

  /**
   * Stops the recording and stores it. A recording whose file could not be written is not stored
   * (the earlier answer stays), since the answer would point at nothing.
   */
  async stopRecorder(): Promise<void> {
    if (!this.#recording || this.#recorderBusy) return;
    const { recorder, dialogs, logger } = this.services;
    this.#recorderBusy = true;
    this.notifyChanged();
    try {
      const written = await recorder.stop();
      const path = this.recordingPath;
      if (written === null || path === null) {
        logger?.error(`the recorder had no recording for ${path}`);
        return;
      }
      const record = { path, name: path.slice(path.lastIndexOf('/') + 1), extension: 'aac' };
      this.setCurrentValue(record);
      this.saveAnswerFileUpload(record);
      this.playbackReady = true;
    } catch (error) {
      logger?.error('recording not stored', error);
      dialogs.toast(messageOf(error));
    } finally {
      this.#recording = false;
      this.#recorderBusy = false;
      this.recordingInProgress = false;
      this.notifyChanged();
    }
  }

  /** Plays the stored recording; the panel shows it until it ends or is stopped. */
  async play(): Promise<void> {
    if (this.getPlaybackFn() === null || this.#playing) return;
    const path = pathOf(this.currentValue);
    if (path === null) return;
    const { player, dialogs, logger } = this.services;
    const playback = ++this.#playback;
    let ended = false;
    try {
      await player.play(path, () => {
        ended = true;
        if (playback !== this.#playback) return;
        this.#playing = false;
        this.notifyChanged();
      });
      if (!ended && playback === this.#playback) {
        this.#playing = true;
        this.notifyChanged();
      }
    } catch (error) {
      logger?.error(`cannot play ${path}`, error);
      dialogs.toast(messageOf(error));
    }
  }

  async stopPlayer(): Promise<void> {
    try {
      await this.services.player.stop();
    } catch (error) {
      this.services.logger?.error('player did not stop', error);
    }
    this.#playback += 1;
    this.#playing = false;
    this.notifyChanged();
  }

  async #open(): Promise<void> {
    const { player, recorder, permissions, dialogs, logger } = this.services;
    try {
      await player.open();
      if (this.#closed) return;
      this.playerOpen = true;
      if (pathOf(this.currentValue) !== null) this.playbackReady = true;
      this.notifyChanged();
    } catch (error) {
      logger?.error('player did not open', error);
    }
    try {
      // A refusal leaves the recorder closed for the life of the view.
      if ((await permissions.request('microphone')) !== 'granted' || this.#closed) return;
      await recorder.open();
      if (this.#closed) return;
      this.recorderOpen = true;
      this.notifyChanged();
    } catch (error) {
      logger?.error('recorder did not open', error);
      dialogs.toast(messageOf(error));
    }
  }

  /**
   * The view goes away. A recording still running is stopped and stored first: leaving the page
   * of an optional question while recording must not throw the recording away.
   */
  async #close(): Promise<void> {
    this.#closed = true;
    await this.#opening;
    if (this.#attached > 0) return;
    if (this.#recording) await this.stopRecorder();
    if (this.#playing) await this.stopPlayer();
    const { recorder, player, logger } = this.services;
    this.recorderOpen = false;
    this.playerOpen = false;
    await recorder.close().catch((error: unknown) => logger?.error('recorder did not close', error));
    await player.close().catch((error: unknown) => logger?.error('player did not close', error));
  }
}

/** The question object of a voice recording question. */
export class VoiceRecordingWidget extends QuestionWidgetBase<FormDBEdit, VoiceRecordingWidgetState> {
  constructor(readonly inputs: QuestionInputs) {
    super(inputs);
  }

  createState(): VoiceRecordingWidgetState {
    const { question, answers, parentAnswers, editable, logger, platform } = this.inputs;
    return new VoiceRecordingWidgetState(
      { question, answers, parentAnswers, editable, logger, texts: platform.texts },
      {
        recorder: platform.recorder,
        player: platform.player,
        permissions: platform.permissions,
        files: platform.files,
        dialogs: platform.dialogs,
        clock: platform.clock,
        logger,
      },
    );
  }
}

/** How voice recording questions plug into the dispatch table. */
export const voiceRecordingKind: QuestionKind<VoiceRecordingWidget> = {
  create: (inputs) => new VoiceRecordingWidget(inputs),
  createState: (question) => question.createState(),
};
