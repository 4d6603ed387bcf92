// The pay settings: when the week starts, the pay period, and when time becomes overtime and at what rate.
import { field, type FormBody } from './forms.ts';
import { html, page, postForm, type Frame } from './html.ts';
import {
  PERIOD_KIND_LABELS,
  PERIOD_KINDS,
  WEEKDAYS,
  type PaySettings,
  type PeriodKind,
} from './pay_periods.ts';
import { isLocalDate } from './zone.ts';

/**
 * The form's values as text, keyed by the names of its inputs. Text can hold what a number or date
 * type could not, such as a half-typed date, so a refused form can be shown again as it was typed.
 */
export type PaySettingsDraft = Record<
  | 'weekStart'
  | 'periodKind'
  | 'periodAnchor'
  | 'overtimeWeekHours'
  | 'overtimeDayHours'
  | 'overtimeMultiplier',
  string
>;

/**
 * Turns stored settings into the text the form edits. A null anchor or limit becomes an empty
 * input, which paySettingsForm reads back as null, so saving an untouched form changes neither.
 */
export function draftOf(s: PaySettings): PaySettingsDraft {
  return {
    weekStart: String(s.weekStart),
    periodKind: s.periodKind,
    periodAnchor: s.periodAnchor ?? '',
    overtimeWeekHours: s.overtimeWeekHours === null ? '' : String(s.overtimeWeekHours),
    overtimeDayHours: s.overtimeDayHours === null ? '' : String(s.overtimeDayHours),
    overtimeMultiplier: String(s.overtimeMultiplier),
  };
}

/** The settings form as typed and, when it holds together, the settings it gives. */
export function paySettingsForm(body: FormBody | undefined): {
  draft: PaySettingsDraft;
  /**
   * Exactly one of `settings` and `error` is present in a result: checks stop at the first
   * failure, and settings are built after the last check has passed.
   */
  settings?: PaySettings;
  error?: string;
} {
  const draft: PaySettingsDraft = {
    weekStart: field(body, 'weekStart', 1),
    periodKind: field(body, 'periodKind', 20),
    periodAnchor: field(body, 'periodAnchor', 10),
    overtimeWeekHours: field(body, 'overtimeWeekHours', 10),
    overtimeDayHours: field(body, 'overtimeDayHours', 10),
    overtimeMultiplier: field(body, 'overtimeMultiplier', 10),
  };
  // Each refusal carries the draft along, so the page can be drawn again with the typed values
  // beside the message.
  const fail = (error: string) => ({ draft, error });
  const weekStart = Number(draft.weekStart);
  // The pattern decides, not the number above: Number('') is 0, so a missing choice would
  // otherwise pass as Sunday.
  if (!/^[0-6]$/.test(draft.weekStart)) return fail('Choose the day the week starts on');
  // The list is widened to strings because `includes` on the literal tuple would not accept
  // arbitrary text. Passing this check is what makes the cast to PeriodKind below true.
  if (!(PERIOD_KINDS as readonly string[]).includes(draft.periodKind)) return fail('Choose a pay period');
  const periodKind = draft.periodKind as PeriodKind;
  // An anchor is checked whatever the period kind, because it is kept in the settings even when
  // the kind does not use it.
  if (draft.periodAnchor && !isLocalDate(draft.periodAnchor))
    return fail('The anchor date is not a date (YYYY-MM-DD)');
  // With this and the check above, two-week settings from this form carry a real date, so periodOf
  // counts from it and does not fall back to its default anchor.
  if (periodKind === 'biweekly' && !draft.periodAnchor)
    return fail('A two-week period needs the first day of one period as its anchor date');
  // Has three outcomes: null for an empty input, meaning no limit; the number when it is within
  // bounds; undefined when the text is refused. With a maximum of 168, '37.5' gives 37.5 and '169'
  // gives undefined.
  const hours = (text: string, max: number) => {
    if (!text) return null;
    const n = Number(text);
    return Number.isFinite(n) && n > 0 && n <= max ? n : undefined;
  };
  const overtimeWeekHours = hours(draft.overtimeWeekHours, 168);
  // Compared with undefined exactly, since null is a valid answer here. The maximum of 168 is the
  // hours in a week, 7 × 24.
  if (overtimeWeekHours === undefined) return fail('Overtime a week is a number of hours from 0 to 168');
  const overtimeDayHours = hours(draft.overtimeDayHours, 24);
  if (overtimeDayHours === undefined) return fail('Overtime a day is a number of hours from 0 to 24');
  // An empty multiplier counts as 1.5, the same value as in DEFAULT_PAY_SETTINGS, while the draft
  // stays empty. The lower bound of 1 keeps overtime from paying less than the regular rate.
  const overtimeMultiplier = Number(draft.overtimeMultiplier || '1.5');
  if (!Number.isFinite(overtimeMultiplier) || overtimeMultiplier < 1 || overtimeMultiplier > 10)
    return fail('The overtime multiplier is a number from 1 to 10');
  return {
    draft,
    settings: {
      weekStart,
      periodKind,
      periodAnchor: draft.periodAnchor || null,
      overtimeWeekHours,
      overtimeDayHours,
      overtimeMultiplier,
    },
  };
}

/**
 * Draws from a draft and not from settings, so stored settings (through draftOf) and a form that
 * was just refused go through the same code.
 */
export function paySettingsPage(frame: Frame, draft: PaySettingsDraft): string {
  // `name` serves as the input's id, its posted name and the key into the draft, so it must match
  // a field that paySettingsForm reads. The step is a browser hint alone: the server's checks test
  // the range and not the quarter-hour steps.
  const number = (name: keyof PaySettingsDraft, label: string, hint: string, step = '0.25') =>
    html`<div class="field">
      <label for="${name}">${label}</label>
      <input id="${name}" name="${name}" type="number" min="0" step="${step}" value="${draft[name]}" />
      <span class="hint">${hint}</span>
    </div>`;
  return page(
    frame,
    html`<p><a href="${frame.base}/timesheets?span=period">← Pay period</a></p>
      <section class="card">
        <h1>Pay settings</h1>
        ${postForm(
          frame,
          '/pay-settings',
          html`<div class="grid">
              <div class="field">
                <label for="weekStart">Weeks start on</label>
                <select id="weekStart" name="weekStart">
                  ${WEEKDAYS.map(
                    (day, i) =>
                      html`<option value="${i}" ${draft.weekStart === String(i) ? html` selected` : ''}>
                        ${day}
                      </option>`,
                  )}
                </select>
              </div>
              <div class="field">
                <label for="periodKind">Pay period</label>
                <select id="periodKind" name="periodKind">
                  ${PERIOD_KINDS.map(
                    (kind) =>
                      html`<option value="${kind}" ${draft.periodKind === kind ? html` selected` : ''}>
                        ${PERIOD_KIND_LABELS[kind]}
                      </option>`,
                  )}
                </select>
              </div>
              <div class="field">
                <label for="periodAnchor">Anchor date</label>
                <input id="periodAnchor" name="periodAnchor" type="date" value="${draft.periodAnchor}" />
                <span class="hint">For two-week periods: the first day of any one of them.</span>
              </div>
              ${number('overtimeWeekHours', 'Overtime after (hours a week)', 'Empty for no weekly limit.')}
              ${number('overtimeDayHours', 'Overtime after (hours a day)', 'Empty for no daily limit.')}
              ${number('overtimeMultiplier', 'Overtime multiplier', 'Overtime pays the hourly rate times this.', '0.05')}
            </div>
            <p class="hint">
              Time over the daily limit is overtime first; of the rest, time over the weekly limit in the week
              is overtime too. A shift counts on the day it began.
            </p>
            <button type="submit">Save pay settings</button>`,
          { className: 'stack' },
        )}
      </section>`,
  );
}
