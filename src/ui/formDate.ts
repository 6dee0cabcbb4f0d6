import { deviceTimeZone, formatDatePattern, type TimeZone } from './datePattern';

/** The pattern of a filled form's date stamp: hour and minute are not padded (9:07 is "9:7"). */
const FORM_DATE_PATTERN = 'dd-MMM-y H:m';

/** The date stamp of a filled form, in the phone's wall-clock time with English month abbreviations. */
export function formatFormDate(epochMs: number, timeZone: TimeZone = deviceTimeZone): string {
  return formatDatePattern(FORM_DATE_PATTERN, timeZone.toLocal(epochMs));
}
