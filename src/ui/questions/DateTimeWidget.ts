import type { FormDBEdit } from '../../db/FormDBEdit';
import { daysInMonth } from '../../expr';
import type { Clock } from '../../platform/Clock';
import { BaseWidgetState, type BaseWidgetStateOptions } from '../BaseWidgetState';
import type { QuestionInputs, QuestionKind } from '../QuestionWidget';
import { QuestionWidgetBase } from '../QuestionWidgetBase';
import {
  compareLocal,
  deviceTimeZone,
  formatDatePattern,
  localDateTime,
  parseDatePattern,
  type LocalDateTime,
  type TimeZone,
} from '../datePattern';

export const DATE_PATTERN = 'yyyy-MM-dd';
export const DATE_TIME_PATTERN = 'HH:mm yyyy-MM-dd';

/** The first and the last day the date picker offers. */
export const FIRST_DATE = localDateTime(1900, 1, 1);
export const LAST_DATE = localDateTime(2100, 1, 1);

/** A day as the date picker gives it. */
export interface PickedDay {
  year: number;
  month: number;
  day: number;
}

/** The picker open at the moment, if any. */
export type DateTimePicker =
  | {
      readonly stage: 'date';
      readonly initial: PickedDay;
      readonly first: PickedDay;
      readonly last: PickedDay;
    }
  | {
      readonly stage: 'time';
      readonly day: PickedDay;
      readonly initialHour: number;
      readonly initialMinute: number;
    };

/** "date" keeps the day only; every other title that reaches this view is a date and time. */
export function patternFor(questiontypeTitle: string): string {
  return questiontypeTitle === 'date' ? DATE_PATTERN : DATE_TIME_PATTERN;
}

const dayOf = (m: LocalDateTime): PickedDay => ({ year: m.year, month: m.month, day: m.day });

function isRealDay(d: PickedDay): boolean {
  return (
    Number.isInteger(d.year) &&
    Number.isInteger(d.month) &&
    Number.isInteger(d.day) &&
    d.month >= 1 &&
    d.month <= 12 &&
    d.day >= 1 &&
    d.day <= daysInMonth(d.year, d.month)
  );
}

function withinBounds(d: PickedDay): boolean {
  const m = localDateTime(d.year, d.month, d.day);
  return compareLocal(m, FIRST_DATE) >= 0 && compareLocal(m, LAST_DATE) <= 0;
}

/** A picker must start inside its range, so a stored day outside it starts at the nearest end. */
function clampDay(d: PickedDay): PickedDay {
  const m = localDateTime(d.year, d.month, d.day);
  if (compareLocal(m, FIRST_DATE) < 0) return dayOf(FIRST_DATE);
  if (compareLocal(m, LAST_DATE) > 0) return dayOf(LAST_DATE);
  return d;
}

export interface DateTimeServices {
  clock: Clock;
  /** The phone's zone: "now" is its wall-clock time; the stored text carries no zone. */
  timeZone: TimeZone;
}

/**
 * The view state of a "date" or "datetime" question: a read-only field with the answer as text in
 * the question's pattern, a date picker (then a time picker for a date and time) and a clear icon.
 */
export class DateTimeWidgetState extends BaseWidgetState {
  readonly pattern: string;
  #picker: DateTimePicker | null = null;
  /** The last chosen moment, beside the stored text. */
  #moment: LocalDateTime | null = null;

  constructor(
    options: BaseWidgetStateOptions,
    private readonly services: DateTimeServices,
  ) {
    super(options);
    this.pattern = patternFor(this.question.questiontype_title);
  }

  get hidden(): boolean {
    return this.question.isHidden();
  }

  get isDateOnly(): boolean {
    return this.pattern === DATE_PATTERN;
  }

  /** The stored answer read with the pattern; null when there is none or it does not match. */
  get storedMoment(): LocalDateTime | null {
    const answer = this.getAnswer();
    return typeof answer === 'string' ? parseDatePattern(this.pattern, answer) : null;
  }

  /** What the field shows: the stored answer read and written again; empty when it does not match. */
  get fieldText(): string {
    const moment = this.storedMoment;
    return moment === null ? '' : formatDatePattern(this.pattern, moment);
  }

  /** The clear icon shows while the field holds a value. */
  get showsClear(): boolean {
    return this.fieldText !== '';
  }

  get picker(): DateTimePicker | null {
    return this.#picker;
  }

  get chosenMoment(): LocalDateTime | null {
    return this.#moment;
  }

  /** A tap on the field opens the date picker on the stored day, or on today; not when read-only. */
  tap(): void {
    if (!this.editable) return;
    const initial = dayOf(this.storedMoment ?? this.#now());
    this.#setPicker({
      stage: 'date',
      initial: clampDay(initial),
      first: dayOf(FIRST_DATE),
      last: dayOf(LAST_DATE),
    });
  }

  /**
   * The date picker gave a day. A day it cannot offer (outside 1900-01-01 to 2100-01-01, or not a
   * real day) is refused and the picker stays open; the result tells whether it was taken.
   */
  chooseDate(day: PickedDay): boolean {
    if (this.#picker?.stage !== 'date' || !isRealDay(day) || !withinBounds(day)) return false;
    if (this.isDateOnly) {
      this.#setPicker(null);
      this.#newValue(localDateTime(day.year, day.month, day.day));
      return true;
    }
    const from = this.storedMoment ?? this.#now();
    this.#setPicker({ stage: 'time', day, initialHour: from.hour, initialMinute: from.minute });
    return true;
  }

  /** Cancelling the date picker changes nothing. */
  cancelDate(): void {
    if (this.#picker?.stage === 'date') this.#setPicker(null);
  }

  /** The time picker gave an hour and minute: the answer is the chosen day then, seconds zero. */
  chooseTime(hour: number, minute: number): boolean {
    const picker = this.#picker;
    if (picker?.stage !== 'time') return false;
    if (
      !Number.isInteger(hour) ||
      !Number.isInteger(minute) ||
      hour < 0 ||
      hour > 23 ||
      minute < 0 ||
      minute > 59
    ) {
      return false;
    }
    this.#setPicker(null);
    this.#newValue(localDateTime(picker.day.year, picker.day.month, picker.day.day, hour, minute));
    return true;
  }

  /** Cancelling the time picker keeps the chosen day, at 00:00. */
  cancelTime(): void {
    const picker = this.#picker;
    if (picker?.stage !== 'time') return;
    this.#setPicker(null);
    this.#newValue(localDateTime(picker.day.year, picker.day.month, picker.day.day));
  }

  /** The clear icon: the entry stays, with no answer value. */
  clear(): void {
    if (!this.editable) return;
    this.#setPicker(null);
    this.#newValue(null);
  }

  #newValue(moment: LocalDateTime | null): void {
    const text = moment === null ? null : formatDatePattern(this.pattern, moment);
    this.saveAnswer(text);
    this.#moment = moment;
    this.setCurrentValue(text);
    this.showError(null);
  }

  #now(): LocalDateTime {
    return this.services.timeZone.toLocal(this.services.clock.now());
  }

  #setPicker(picker: DateTimePicker | null): void {
    this.#picker = picker;
    this.notifyChanged();
  }
}

/** The question object of a date or date-and-time question. */
export class DateTimeWidget extends QuestionWidgetBase<FormDBEdit, DateTimeWidgetState> {
  constructor(
    readonly inputs: QuestionInputs,
    private readonly timeZone: TimeZone = deviceTimeZone,
  ) {
    super(inputs);
  }

  createState(): DateTimeWidgetState {
    const { question, answers, parentAnswers, editable, logger, platform } = this.inputs;
    return new DateTimeWidgetState(
      { question, answers, parentAnswers, editable, logger, texts: platform.texts },
      { clock: platform.clock, timeZone: this.timeZone },
    );
  }
}

/** How date questions plug into the dispatch table; the zone is the device's unless one is given. */
export function dateTimeKind(timeZone: TimeZone = deviceTimeZone): QuestionKind<DateTimeWidget> {
  return {
    create: (inputs) => new DateTimeWidget(inputs, timeZone),
    createState: (question) => question.createState(),
  };
}
