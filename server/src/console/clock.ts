// How the console shows instants: in the organisation's zone, with the zone named once per page.
import { localDate, localTime } from './zone.ts';

export interface Clock {
  timeZone: string;
  now: Date;
}

/** An instant as "today HH:MM" or "YYYY-MM-DD HH:MM" in the zone; a dash when there is none. */
export function when(instant: string | Date | null | undefined, clock: Clock): string {
  if (!instant) return '—';
  const d = typeof instant === 'string' ? new Date(instant) : instant;
  const day = localDate(d, clock.timeZone);
  return day === localDate(clock.now, clock.timeZone)
    ? `today ${localTime(d, clock.timeZone)}`
    : `${day} ${localTime(d, clock.timeZone)}`;
}
