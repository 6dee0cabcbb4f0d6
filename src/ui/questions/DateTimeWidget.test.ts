/*
 * Drives the date and time question through its view state, using an in-memory platform whose
 * clock is fixed, and checks what lands in the answer store. A test builds a question, opens the
 * picker with `tap()`, then chooses or cancels. The order matters, because `chooseDate` works only
 * after `tap()`, and `chooseTime` only after an accepted day on a date-and-time question.
 * Expectations read both the state (picker, field text, message) and the stored entry, since a
 * refused choice must leave the store untouched.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClock } from '../../platform/memory/MemoryClock';
import { createMemoryPlatform } from '../../platform/testing/memoryPlatform';
import { DateTimeWidget, patternFor, type DateTimeWidgetState } from './DateTimeWidget';
import { answered, buildQuestion, entryOf, storeOf } from './testing/questionKit';

// 23:30 UTC; the kit's zone is one hour east, so "now" on the phone is 00:30 on 6 March 2024.
const NOW = Date.UTC(2024, 2, 5, 23, 30);

/**
 * Leaving out `stored` gives a store with no entry, which differs from an entry whose value is
 * null. `question` is spread last, so its fields win over the title.
 */
function build(
  title: string,
  options: { stored?: unknown; editable?: boolean; question?: Record<string, string> } = {},
) {
  const answers = options.stored === undefined ? storeOf() : storeOf({ q_name: answered(options.stored) });
  return buildQuestion<DateTimeWidgetState>({
    question: { questiontype_title: title, ...options.question },
    answers,
    editable: options.editable,
    platform: createMemoryPlatform({ clock: new MemoryClock(NOW) }),
  });
}

/**
 * Gives undefined when the entry is absent and null after a clear, so the two cases can be told
 * apart.
 */
const stored = (answers: Parameters<typeof entryOf>[0]) =>
  entryOf(answers)?.find(([key]) => key === 'ans_value')?.[1];

describe('DateTimeWidget patterns', () => {
  it.each([
    ['date', 'yyyy-MM-dd'],
    ['datetime', 'HH:mm yyyy-MM-dd'],
  ])('"%s" stores with %s', (title, pattern) => {
    const { state, object } = build(title);
    expect(object).toBeInstanceOf(DateTimeWidget);
    expect(state.pattern).toBe(pattern);
  });

  // The title is compared exactly, so "Date" with a capital does not count as "date" and falls to
  // the longer pattern.
  it.each(['Date', 'time', ''])('any other title that reaches the view (%j) is a date and time', (title) => {
    expect(patternFor(title)).toBe('HH:mm yyyy-MM-dd');
  });

  // The field text is the answer parsed and formatted again, so text in another pattern shows as
  // empty. The number 20240305 is turned down before parsing because it is not a string. The clear
  // icon follows the field text, not the store, so an unreadable answer has no icon.
  it.each([
    ['date', '2024-03-05', '2024-03-05'],
    ['datetime', '14:30 2024-03-05', '14:30 2024-03-05'],
    ['date', '5/3/2024', ''],
    ['date', '14:30 2024-03-05', ''],
    ['datetime', '2024-03-05', ''],
    ['date', 20240305, ''],
  ])('a "%s" answer %j shows %j in the field', (title, answer, text) => {
    const { state } = build(title, { stored: answer });
    expect(state.fieldText).toBe(text);
    expect(state.showsClear).toBe(text !== '');
  });
});

// "Today" is 6 March here although the UTC day is still the 5th, so these rows fail if the zone is
// skipped.
describe('DateTimeWidget date picker', () => {
  it.each([
    ['no answer: today on the phone', undefined, { year: 2024, month: 3, day: 6 }],
    ['a stored day', '2024-03-05', { year: 2024, month: 3, day: 5 }],
    ['an answer in another pattern: today', '05-03-2024', { year: 2024, month: 3, day: 6 }],
    ['a stored day before the range: its first day', '1850-06-01', { year: 1900, month: 1, day: 1 }],
    ['a stored day after the range: its last day', '2150-06-01', { year: 2100, month: 1, day: 1 }],
  ])('opens on %s', (_case, answer, initial) => {
    const { state } = build('date', { stored: answer });
    state.tap();
    expect(state.picker).toEqual({
      stage: 'date',
      initial,
      first: { year: 1900, month: 1, day: 1 },
      last: { year: 2100, month: 1, day: 1 },
    });
  });

  it('stores the chosen day and clears the message', () => {
    const { state, answers } = build('date');
    state.showError('Pick a date');
    state.tap();
    expect(state.chooseDate({ year: 2024, month: 3, day: 5 })).toBe(true);
    expect(stored(answers)).toBe('2024-03-05');
    expect(state.picker).toBeNull();
    expect(state.errorMessage).toBeNull();
    expect(state.chosenMoment).toMatchObject({ year: 2024, month: 3, day: 5, hour: 0, minute: 0 });
  });

  // Both ends of the range are included, and the rows one day outside them are refused. 29
  // February passes in 2024, a leap year, but not in 2023, and a fractional month is no real day.
  it.each([
    [{ year: 1900, month: 1, day: 1 }, true],
    [{ year: 2100, month: 1, day: 1 }, true],
    [{ year: 1899, month: 12, day: 31 }, false],
    [{ year: 2100, month: 1, day: 2 }, false],
    [{ year: 2023, month: 2, day: 29 }, false],
    [{ year: 2024, month: 2, day: 29 }, true],
    [{ year: 2024, month: 1.5, day: 1 }, false],
  ])('offers %j: %s', (day, taken) => {
    // The stored day differs from each day tried below, so a changed value proves that a write
    // took place.
    const { state, answers } = build('date', { stored: '2000-01-01' });
    state.tap();
    expect(state.chooseDate(day)).toBe(taken);
    expect(stored(answers) !== '2000-01-01').toBe(taken);
    expect(state.picker?.stage === 'date').toBe(!taken);
  });

  // For a date and time this cancels the first stage, before any day is held, so nothing is
  // written.
  it.each(['date', 'datetime'])('cancelling the %s picker leaves the answer as it was', (title) => {
    const answer = title === 'date' ? '2024-03-05' : '09:05 2024-03-05';
    const { state, answers } = build(title, { stored: answer });
    state.tap();
    state.cancelDate();
    expect(state.picker).toBeNull();
    expect(stored(answers)).toBe(answer);
  });

  it('a choice without an open picker is refused', () => {
    const { state, answers } = build('date');
    expect(state.chooseDate({ year: 2024, month: 3, day: 5 })).toBe(false);
    expect(state.chooseTime(9, 5)).toBe(false);
    expect(stored(answers)).toBeUndefined();
  });
});

describe('DateTimeWidget time picker', () => {
  // The hour and minute come from the stored moment even though another day was just picked.
  // Without an answer they come from the clock: 23:30 UTC plus one hour is 00:30.
  it.each([
    ['no answer: the time now on the phone', undefined, 0, 30],
    ['the stored moment', '14:45 2020-07-01', 14, 45],
  ])('follows the day and starts at %s', (_case, answer, hour, minute) => {
    const { state } = build('datetime', { stored: answer });
    state.tap();
    state.chooseDate({ year: 2024, month: 3, day: 5 });
    expect(state.picker).toEqual({
      stage: 'time',
      day: { year: 2024, month: 3, day: 5 },
      initialHour: hour,
      initialMinute: minute,
    });
  });

  // Cancelling the time still writes an answer: the new day at 00:00, not the 14:45 stored before
  // and offered as the start.
  it.each([
    ['a chosen time', (s: DateTimeWidgetState) => s.chooseTime(9, 5), '09:05 2024-03-05'],
    ['a cancelled time: the day at 00:00', (s: DateTimeWidgetState) => s.cancelTime(), '00:00 2024-03-05'],
    ['the last minute of a day', (s: DateTimeWidgetState) => s.chooseTime(23, 59), '23:59 2024-03-05'],
  ])('%s', (_case, act, text) => {
    const { state, answers } = build('datetime', { stored: '14:45 2020-07-01' });
    state.tap();
    state.chooseDate({ year: 2024, month: 3, day: 5 });
    act(state);
    expect(stored(answers)).toBe(text);
    expect(state.picker).toBeNull();
    expect(state.fieldText).toBe(text);
  });

  // Hours run from 0 to 23 and minutes from 0 to 59, whole numbers only. A refusal leaves the time
  // stage open, so the chosen day is not lost.
  it.each([
    [24, 0],
    [-1, 0],
    [12, 60],
    [12.5, 0],
  ])('refuses %i:%i and stays open', (hour, minute) => {
    const { state } = build('datetime');
    state.tap();
    state.chooseDate({ year: 2024, month: 3, day: 5 });
    expect(state.chooseTime(hour, minute)).toBe(false);
    expect(state.picker?.stage).toBe('time');
  });
});

describe('DateTimeWidget clear icon, filling and read-only forms', () => {
  it('clearing keeps the entry with no answer value, and the question is then not filled', () => {
    const { state, object, answers } = build('date', {
      stored: '2024-03-05',
      question: { is_required: '1', required_msg: 'Pick a date' },
    });
    expect(object.isFilled()).toBe(true);
    state.clear();
    // The entry is compared as an ordered list of pairs, so a missing, extra or moved pair fails
    // too.
    expect(entryOf(answers)).toEqual([
      ['pk_question_id', '11'],
      ['fk_questiontype_id', '1'],
      ['ans_value', null],
      ['ans_text', ''],
    ]);
    expect(state.fieldText).toBe('');
    expect(state.showsClear).toBe(false);
    expect(state.isFilled()).toBe(false);
    expect(object.isFilled()).toBe(false);
    // `clear()` ends by removing the message, so this one was put there by the filled checks after
    // it.
    expect(state.errorMessage).toBe('Pick a date');
  });

  it('the view shows no message of its own when asked whether it is filled', () => {
    const { state } = build('date', { question: { required_msg: 'Pick a date' } });
    expect(state.isFilled()).toBe(false);
    expect(state.errorMessage).toBeNull();
  });

  // Both calls return early when the form is not editable; otherwise the clear would have turned
  // the value into null.
  it('in a read-only form a tap opens no picker and the clear icon does nothing', () => {
    const { state, answers } = build('date', { stored: '2024-03-05', editable: false });
    state.tap();
    expect(state.picker).toBeNull();
    state.clear();
    expect(stored(answers)).toBe('2024-03-05');
  });

  // Opening the picker only reads the answer. This one does not parse, so the picker starts on
  // today, and the old text is replaced only once a day is accepted.
  it('an unreadable answer stays stored until a new day is chosen', () => {
    const { state, answers } = build('date', { stored: 'yesterday' });
    state.tap();
    expect(stored(answers)).toBe('yesterday');
    state.chooseDate({ year: 2024, month: 3, day: 5 });
    expect(stored(answers)).toBe('2024-03-05');
  });

  it('reopening the form shows the chosen date again and opens the picker on it', () => {
    const first = build('date');
    first.state.tap();
    first.state.chooseDate({ year: 2024, month: 3, day: 5 });
    // A second state over the same store shares no picker or chosen moment with the first, so the
    // day can reach it only through the stored text.
    const again = buildQuestion<DateTimeWidgetState>({
      question: { questiontype_title: 'date' },
      answers: first.answers,
    });
    expect(again.state.fieldText).toBe('2024-03-05');
    again.state.tap();
    expect(again.state.picker).toMatchObject({ initial: { year: 2024, month: 3, day: 5 } });
  });
});
