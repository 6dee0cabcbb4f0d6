const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The date stamp of a filled form, pattern "dd-MMM-y H:m" in local time with English month
 * abbreviations: 05-Mar-2024 9:07 is written 05-Mar-2024 9:7 (hour and minute are not padded).
 */
export function formatFormDate(epochMs: number): string {
  const d = new Date(epochMs);
  const day = String(d.getDate()).padStart(2, '0');
  return `${day}-${MONTHS[d.getMonth()]}-${d.getFullYear()} ${d.getHours()}:${d.getMinutes()}`;
}
