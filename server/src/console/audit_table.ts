// The audit as a table: when, who, for which employee (left out on an employee's own page) and what.
import { when, type Clock } from './clock.ts';
import { auditText } from './audit_text.ts';
import type { AuditRow } from './console_store.ts';
import type { Html } from './html.ts';
import { table, type Column } from './table.ts';

export function auditTable(
  entries: AuditRow[],
  deviceName: (id: string | null) => string,
  employeeName: (id: string | null) => string,
  clock: Clock,
  showEmployee = true,
): Html {
  const columns: Column<AuditRow>[] = [
    { heading: 'When', cell: (a) => when(a.at, clock) },
    { heading: 'Who', cell: (a) => a.actor },
    ...(showEmployee ? [{ heading: 'Employee', cell: (a: AuditRow) => employeeName(a.employee_id) }] : []),
    { heading: 'What', cell: (a) => auditText(a, deviceName, clock) },
  ];
  return table({ className: 'audit', columns, items: entries, empty: 'Nothing recorded yet.' });
}
