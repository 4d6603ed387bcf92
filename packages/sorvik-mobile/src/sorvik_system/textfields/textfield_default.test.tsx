/*
 * Drives the text field through the DOM and checks its styles, browser hints, validation, form and
 * controller wiring, formatters and cursor colour. Each test starts from a cache set to the light
 * theme, renders the field and finds its input by the label. State changes that do not come from
 * fireEvent, such as formKey.validate() or an assignment to the controller, are wrapped in act so
 * that React has rendered before the assertions run.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawn } from '../../../test/drawn.ts';
import { SorvikCache } from '../../cache/cache.ts';
import { ThemeMode } from '../../cache/theme_mode.ts';
import { FormKey, SorvikForm } from './form.tsx';
import { TextEditingController, TextInputType } from './text_editing_controller.ts';
import { SorvikTextFieldDefault } from './textfield_default.tsx';

/**
 * Gives undefined for valid text, while the form test below also uses a validator that gives null;
 * the field accepts both as valid.
 */
const required = (text: string) => (text === '' ? 'Device Name/Location is required' : undefined);

// The field asks SorvikCache for the theme mode on every render, so a callback has to be in place
// before a test renders.
beforeEach(() =>
  SorvikCache.initialize(
    () => ThemeMode.light,
    () => undefined,
  ),
);
afterEach(cleanup);

describe('SorvikTextFieldDefault', () => {
  it.each([
    ['enabled', true, false, 0xffffffff, 0xffdfe1e5],
    ['enabled and focused', true, true, 0xffffffff, 0xff0047cc],
    ['disabled', false, false, 0xffedeff2, 0xffd2d5da],
  ])('%s: fill and outline', (_name, enabled, focus, fill, outline) => {
    render(<SorvikTextFieldDefault enabled={enabled} label="Organisation Email" />);
    const input = screen.getByLabelText('Organisation Email');
    if (focus) fireEvent.focus(input);
    expect(input.style.background).toBe(drawn(fill));
    expect(input.style.border).toBe(`1px solid ${drawn(outline)}`);
    expect((input as HTMLInputElement).disabled).toBe(!enabled);
  });

  it.each<[string, Partial<Parameters<typeof SorvikTextFieldDefault>[0]>, Record<string, string | null>]>([
    [
      'no hints',
      {},
      {
        autocomplete: 'off',
        autocapitalize: null,
        autocorrect: 'off',
        spellcheck: 'false',
        inputmode: null,
        maxlength: null,
      },
    ],
    [
      'an e-mail address',
      { keyboardType: TextInputType.emailAddress, autofill: 'email', autoCapitalize: 'none' },
      {
        autocomplete: 'email',
        autocapitalize: 'none',
        autocorrect: 'off',
        spellcheck: 'false',
        inputmode: 'email',
      },
    ],
    ['a length limit', { maxLength: 200 }, { maxlength: '200' }],
  ])('hands the browser and the keyboard their hints: %s', (_case, props, attributes) => {
    render(<SorvikTextFieldDefault enabled label="Field" {...props} />);
    const input = screen.getByLabelText('Field');
    // getAttribute gives null for an absent attribute, so a null in the table demands that the
    // attribute is missing. Comparing name and value as a pair makes a failure say which hint was
    // wrong.
    for (const [name, value] of Object.entries(attributes))
      expect([name, input.getAttribute(name)]).toEqual([name, value]);
  });

  it('shows no error untouched, errs from the first failing change, clears on the next passing one', () => {
    const onChanged = vi.fn();
    const textCtrl = new TextEditingController();
    render(
      <SorvikTextFieldDefault
        enabled
        label="Device name/location"
        onChanged={onChanged}
        textCtrl={textCtrl}
        validator={required}
      />,
    );
    const input = screen.getByLabelText('Device name/location');
    expect(screen.queryByText('Device Name/Location is required')).toBeNull();

    // The field starts out empty and ignores an edit that leaves its text as it was, so 'F' is
    // entered first to make the following '' a real change that fails validation.
    fireEvent.change(input, { target: { value: 'F' } });
    fireEvent.change(input, { target: { value: '' } });
    expect(screen.getByText('Device Name/Location is required').style.color).toBe(drawn(0xffd4112c));
    expect(input.style.border).toBe(`1px solid ${drawn(0xffd4112c)}`);
    expect(input.getAttribute('aria-invalid')).toBe('true');

    fireEvent.change(input, { target: { value: 'Front desk' } });
    expect(screen.queryByText('Device Name/Location is required')).toBeNull();
    // The outline returns to the normal colour and not the focused one, because fireEvent.change
    // does not focus the input.
    expect(input.style.border).toBe(`1px solid ${drawn(0xffdfe1e5)}`);
    // Text that fails validation is still reported: the empty string is among the calls and was
    // stored in the controller like the others.
    expect(onChanged.mock.calls).toEqual([['F'], [''], ['Front desk']]);
    expect(textCtrl.text).toBe('Front desk');
  });

  it('validates untouched fields when the form validates', () => {
    const formKey = new FormKey();
    const email = new TextEditingController('user@example.com');
    render(
      <SorvikForm formKey={formKey}>
        <SorvikTextFieldDefault enabled label="Device name/location" validator={required} />
        <SorvikTextFieldDefault enabled label="Organisation Email" textCtrl={email} validator={() => null} />
        <SorvikTextFieldDefault enabled label="Notes" />
      </SorvikForm>,
    );
    expect(formKey.currentState).toBeDefined();
    // Starts as the opposite of the expected result, so the assertion would fail if the callback
    // never ran.
    let valid = true;
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Device Name/Location is required')).toBeTruthy();

    // Two spaces count as filled in, because the validator compares with the empty string and the
    // field does not trim. The other two fields pass as well, one through a null message and one
    // for lack of a validator.
    fireEvent.change(screen.getByLabelText('Device name/location'), { target: { value: '  ' } });
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(true);
  });

  it('a key of an unmounted form has no state and does not validate', () => {
    const formKey = new FormKey();
    const { unmount } = render(
      <SorvikForm formKey={formKey}>
        <SorvikTextFieldDefault enabled label="Name" />
      </SorvikForm>,
    );
    // Unmounting runs the form's layout effect cleanup, which takes its state off the key;
    // validate() then falls back to false.
    unmount();
    expect(formKey.currentState).toBeUndefined();
    expect(formKey.validate()).toBe(false);
  });

  it('follows text set by the controller owner', () => {
    const textCtrl = new TextEditingController('old');
    render(<SorvikTextFieldDefault enabled label="Name" textCtrl={textCtrl} />);
    // The setter notifies the field's subscription outside any React event, so act is needed to
    // flush the render before the value is read.
    act(() => {
      textCtrl.text = 'new';
    });
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('new');
  });

  it('passes edits through its input formatters', () => {
    const digitsOnly = { formatEditUpdate: (_old: string, next: string) => next.replace(/\D/g, '') };
    const onChanged = vi.fn();
    render(
      <SorvikTextFieldDefault enabled label="Code" onChanged={onChanged} inputFormatters={[digitsOnly]} />,
    );
    const input = screen.getByLabelText('Code') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '1a2' } });
    // '1a2' was stored as '12', and '12b' is formatted to '12' again. That equals the current
    // text, so the handler stops before onChanged, which explains the single call expected below.
    fireEvent.change(input, { target: { value: '12b' } });
    expect(input.value).toBe('12');
    expect(onChanged.mock.calls).toEqual([['12']]);
  });

  // The system mode expects the same cursor as dark, since the field tests only for equality with
  // light.
  it.each([
    [ThemeMode.light, 0xff5c6370],
    [ThemeMode.dark, 0xffedeff2],
    [ThemeMode.system, 0xffedeff2],
  ])('with theme mode %s the cursor is %s', (mode, cursor) => {
    SorvikCache.initialize(() => mode);
    render(<SorvikTextFieldDefault enabled label="Name" />);
    expect(screen.getByLabelText('Name').style.caretColor).toBe(drawn(cursor));
  });
});
