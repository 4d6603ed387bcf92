// A pay period's shifts for payroll, as CSV and as an Excel workbook: one line per shift, then a totals
// line. Both take their figures from the same period reading and the same rounding as the screen.
import ExcelJS from 'exceljs';
import { CORRECTED, NO_FACE_MATCH } from './identification.ts';
import { hoursNumber, hoursText, money, moneyText, type Totals } from './pay.ts';
import type { SpanTime, TimeLine } from './time_data.ts';
import { csvCell, timeOnDay } from './timesheet.ts';
import { localDateTime, localTime } from './zone.ts';

/** How the shift's employee was identified: changed in the console, else the face match behind it. */
export function howIdentified(line: Pick<TimeLine, 'corrected' | 'identification'>): string {
  if (line.corrected) return CORRECTED;
  return line.identification?.words ?? NO_FACE_MATCH;
}

export const EXPORT_HEADER = [
  'Employee ID',
  'Name',
  'E-mail',
  'Date',
  'Start',
  'End',
  'Breaks (h)',
  'Worked (h)',
  'Hours so far (open)',
  'Regular (h)',
  'Overtime (h)',
  'Pay',
  'How identified',
] as const;

const openMillis = (lines: readonly TimeLine[]) =>
  lines.reduce((sum, l) => sum + (l.checkOut ? 0 : l.workedMillis), 0);
const breakMillis = (lines: readonly TimeLine[]) => lines.reduce((sum, l) => sum + l.breakMillis, 0);

export const UTF8_BOM = '\uFEFF';

/** The period as CSV, with a byte-order mark so that spreadsheets read its accents as UTF-8. */
export function periodCsv(time: SpanTime, timeZone: string): string {
  const lines = [EXPORT_HEADER.map(csvCell).join(',')];
  for (const l of time.lines) {
    lines.push(
      [
        l.employeeId,
        l.employee,
        l.email,
        l.date,
        localTime(l.checkIn, timeZone),
        l.checkOut ? timeOnDay(l.checkOut, l.date, timeZone) : 'open',
        hoursText(l.breakMillis),
        hoursText(l.workedMillis),
        l.checkOut ? '' : hoursText(l.workedMillis),
        hoursText(l.regularMillis),
        hoursText(l.overtimeMillis),
        moneyText(l.pay),
        howIdentified(l),
      ]
        .map(csvCell)
        .join(','),
    );
  }
  lines.push(totalsRow(time.totals, time.lines, hoursText, moneyText).map(csvCell).join(','));
  return `${UTF8_BOM}${lines.join('\r\n')}\r\n`;
}

function totalsRow<H, M>(
  totals: Totals,
  lines: readonly TimeLine[],
  hours: (millis: number) => H,
  pay: (amount: number | null) => M,
): (string | H | M)[] {
  return [
    '',
    'Total',
    '',
    '',
    '',
    '',
    hours(breakMillis(lines)),
    hours(totals.workedMillis),
    hours(openMillis(lines)),
    hours(totals.regularMillis),
    hours(totals.overtimeMillis),
    pay(totals.pay),
    '',
  ];
}

// A wall-clock time of the zone as a spreadsheet date: spreadsheets have no zones, so the cell holds the
// local date and time as they read on the organisation's clock.
const wallClock = (instant: Date, timeZone: string) => new Date(`${localDateTime(instant, timeZone)}:00Z`);

/** The period as an Excel workbook with date, time and number cells. */
export async function periodXlsx(time: SpanTime, timeZone: string): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.creator = 'Vantro console';
  const sheet = book.addWorksheet('Timesheet', { views: [{ state: 'frozen', ySplit: 1 }] });
  const formats = [
    '@',
    '@',
    '@',
    'yyyy-mm-dd',
    'hh:mm',
    'yyyy-mm-dd hh:mm',
    '0.00',
    '0.00',
    '0.00',
    '0.00',
    '0.00',
    '0.00',
    '@',
  ];
  sheet.columns = EXPORT_HEADER.map((header, i) => ({
    header,
    width: [14, 24, 28, 12, 8, 17, 10, 10, 18, 11, 12, 10, 16][i],
    style: { numFmt: formats[i] },
  }));
  sheet.getRow(1).font = { bold: true };
  const hours = (millis: number) => hoursNumber(millis);
  const pay = (amount: number | null) => (amount === null ? '' : money(amount));
  for (const l of time.lines) {
    sheet.addRow([
      l.employeeId,
      l.employee,
      l.email,
      new Date(`${l.date}T00:00:00Z`),
      wallClock(l.checkIn, timeZone),
      l.checkOut ? wallClock(l.checkOut, timeZone) : 'open',
      hours(l.breakMillis),
      hours(l.workedMillis),
      l.checkOut ? '' : hours(l.workedMillis),
      hours(l.regularMillis),
      hours(l.overtimeMillis),
      pay(l.pay),
      howIdentified(l),
    ]);
  }
  const total = sheet.addRow(totalsRow(time.totals, time.lines, hours, pay));
  total.font = { bold: true };
  return Buffer.from(await book.xlsx.writeBuffer());
}
