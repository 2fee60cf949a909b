import { displayDate } from '../i18n/dates';

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment as the shift screens show it: the date in the shop's language and the time of day. */
export function whenText(ms: number): string {
  const d = new Date(ms);
  return `${displayDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
