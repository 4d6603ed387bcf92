// An instant as the console shows it in an organisation's time zone, worked out with the platform's own
// Intl rather than the server's code, so that journeys check the server against it.

/** Formats instants in `timeZone`: the time (HH:MM), the date (YYYY-MM-DD) and a date-time field's value. */
export function zoned(timeZone: string) {
  const parts = (instant: Date) =>
    Object.fromEntries(
      new Intl.DateTimeFormat('en-GB', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
      })
        .formatToParts(instant)
        .map((p) => [p.type, p.value]),
    );
  const time = (instant: Date) => `${parts(instant).hour}:${parts(instant).minute}`;
  const date = (instant: Date) => `${parts(instant).year}-${parts(instant).month}-${parts(instant).day}`;
  const field = (instant: Date) => `${date(instant)}T${time(instant)}`;
  return { time, date, field };
}
