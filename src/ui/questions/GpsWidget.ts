import type { FormDBEdit } from '../../db/FormDBEdit';
import type { LocationError, LocationService, Permissions, Position } from '../../platform/Devices';
import type { TaggedLogger } from '../../platform/Logger';
import { isMapLike, mapLikeEntries } from '../answersEntry';
import { BaseWidgetState, type BaseWidgetStateOptions } from '../BaseWidgetState';
import type { QuestionInputs, QuestionKind } from '../QuestionWidget';
import { QuestionWidgetBase } from '../QuestionWidgetBase';
import { errorText } from '../questionRules';
import { ENGLISH } from '../../i18n/english';
import { isWordedError, type Texts, type Translator } from '../../i18n/Texts';

export const GET_LOCATION = ENGLISH.t('gps.getLocation');
export const STOP_LOCATION = ENGLISH.t('gps.stopLocation');
export const CHANGE_LOCATION = ENGLISH.t('gps.changeLocation');
export const GPS_ON = ENGLISH.t('gps.on');
export const TURN_ON_GPS = ENGLISH.t('gps.turnOn');

/** The four keys of a stored position, in the order a new record gets them. */
export const LOCATION_KEYS = ['latitude', 'longitude', 'altitude', 'accuracy'] as const;

/** A location record: the four numbers under their keys, in the order they were first set. */
export type LocationRecord = Map<string, unknown>;

/**
 * A number in its shortest decimal form with at least one digit after the point: 100 gives
 * "100.0", 12.5 gives "12.5", 1e21 gives "1.0e+21".
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (text.includes('.')) return text;
  if (text.includes('e')) return text.replace('e', '.0e');
  return `${text}.0`;
}

/** "{latitude: 12.5, longitude: -7.25, altitude: 100.0, accuracy: 3.5}"; empty with no record. */
export function locationText(record: LocationRecord | null): string {
  if (record === null) return '';
  const pairs = [...record.entries()].map(
    ([key, value]) => `${key}: ${typeof value === 'number' ? decimalText(value) : String(value)}`,
  );
  return `{${pairs.join(', ')}}`;
}

/** The line shown under the coordinates while listening, so the worker can wait for a good fix. */
export function accuracyText(metres: number, texts: Texts | Translator = ENGLISH): string {
  return texts.t('gps.accuracy', { metres: decimalText(metres) });
}

export interface GpsServices {
  location: LocationService;
  permissions: Permissions;
  logger: TaggedLogger | null;
}

/**
 * The view state of a "gps" question. Each position received while listening is shown and stored
 * at once, so what the question shows is always what the form holds: moving on, saving or leaving
 * while still listening keeps the latest fix. "Stop Location" only ends listening (and stores the
 * record as it stands, which is none or the earlier fix when no new one came).
 */
export class GpsWidgetState extends BaseWidgetState {
  #record: LocationRecord | null;
  #stopWatch: (() => void) | null = null;
  #serviceOn: boolean | null = null;
  #accuracy: number | null = null;
  #attached = 0;
  #stopStatus: (() => void) | null = null;

  constructor(
    options: BaseWidgetStateOptions,
    private readonly services: GpsServices,
  ) {
    super(options);
    this.#record = recordOf(this.getAnswer());
  }

  /** As the rules write an error ("LocationError: …"), its text in the screens' language. */
  #errorText(error: unknown): string {
    return isWordedError(error) ? `${error.name}: ${this.texts.text(error.display)}` : errorText(error);
  }

  get hidden(): boolean {
    return this.question.isHidden();
  }

  get listening(): boolean {
    return this.#stopWatch !== null;
  }

  get buttonLabel(): string {
    if (this.listening) return this.texts.t('gps.stopLocation');
    return this.texts.t(this.#record === null ? 'gps.getLocation' : 'gps.changeLocation');
  }

  /** The record shown and stored: the latest fix, or the one the view opened with. */
  get record(): LocationRecord | null {
    return this.#record;
  }

  get locationText(): string {
    return locationText(this.#record);
  }

  /** "Gps On" shows only while the latest status said on; before any status the button shows. */
  get serviceOn(): boolean {
    return this.#serviceOn === true;
  }

  /** The accuracy of the latest fix while listening; null when none has come yet. */
  get accuracyLine(): string | null {
    return this.listening && this.#accuracy !== null ? accuracyText(this.#accuracy, this.texts) : null;
  }

  /**
   * The view is on screen: the service status is followed until the returned function runs, which
   * also ends listening without storing anything.
   */
  attach(): () => void {
    this.#attached += 1;
    if (this.#stopStatus === null) {
      this.#stopStatus = this.services.location.watchServiceStatus((enabled) => {
        this.#serviceOn = enabled;
        this.notifyChanged();
      });
    }
    let detached = false;
    return () => {
      if (detached) return;
      detached = true;
      this.#attached -= 1;
      if (this.#attached > 0) return;
      this.#stopStatus?.();
      this.#stopStatus = null;
      this.#endListening();
      this.#record = recordOf(this.getAnswer());
      this.notifyChanged();
    };
  }

  /**
   * The action button. Stopping needs no permission: a permission taken away while listening must
   * not leave the question stuck listening.
   */
  async press(): Promise<void> {
    if (!this.editable) return;
    if (this.listening) {
      this.#stopAndStore();
      return;
    }
    const { permissions, logger } = this.services;
    try {
      if ((await permissions.status('location')) !== 'granted') {
        // The user presses again once it is granted.
        await permissions.request('location');
        return;
      }
    } catch (error) {
      logger?.error('location permission failed', error);
      this.showError(this.#errorText(error));
      return;
    }
    if (this.listening) return; // a second press won the race while the permission was read
    this.#startListening();
  }

  /** "Turn on GPS": the platform explains or opens the location settings. */
  async openLocationSettings(): Promise<void> {
    try {
      await this.services.location.openLocationSettings();
    } catch (error) {
      this.services.logger?.error('location settings failed', error);
    }
  }

  #startListening(): void {
    this.#accuracy = null;
    try {
      this.#stopWatch = this.services.location.watchPosition(
        (position) => this.#onPosition(position),
        (error) => this.#onError(error),
      );
    } catch (error) {
      this.services.logger?.error('position stream failed', error);
      this.showError(this.#errorText(error));
      return;
    }
    this.notifyChanged();
  }

  #onPosition(position: Position): void {
    if (!this.listening) return;
    // A fresh record each time: the stored answer gets its own copy, in the keys' first order.
    const record = new Map<string, unknown>(this.#record ?? []);
    for (const key of LOCATION_KEYS) record.set(key, position[key]);
    this.#record = record;
    this.#accuracy = position.accuracy;
    // Stored at once (which also clears the message: the question is answered now).
    this.saveAnswer(new Map(record));
    this.setCurrentValue(this.getAnswer());
  }

  #onError(error: LocationError): void {
    if (!this.listening) return;
    this.services.logger?.debug('position error', error);
    this.showError(error.message);
  }

  #stopAndStore(): void {
    this.#endListening();
    const record = this.#record;
    // None when no position has come, or the earlier record after "Change Location".
    this.saveAnswer(record === null ? null : new Map(record));
    this.setCurrentValue(this.getAnswer());
    this.showError(null);
  }

  #endListening(): void {
    this.#stopWatch?.();
    this.#stopWatch = null;
    this.#accuracy = null;
  }
}

/** A stored answer as a record; anything but a map (a damaged answer) counts as none. */
function recordOf(answer: unknown): LocationRecord | null {
  return isMapLike(answer) ? new Map(mapLikeEntries(answer)) : null;
}

/** The question object of a GPS question. */
export class GpsWidget extends QuestionWidgetBase<FormDBEdit, GpsWidgetState> {
  constructor(readonly inputs: QuestionInputs) {
    super(inputs);
  }

  createState(): GpsWidgetState {
    const { question, answers, parentAnswers, editable, logger, platform } = this.inputs;
    return new GpsWidgetState(
      { question, answers, parentAnswers, editable, logger, texts: platform.texts },
      { location: platform.location, permissions: platform.permissions, logger },
    );
  }
}

/** How GPS questions plug into the dispatch table. */
export const gpsKind: QuestionKind<GpsWidget> = {
  create: (inputs) => new GpsWidget(inputs),
  createState: (question) => question.createState(),
};
