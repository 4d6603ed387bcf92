/*
 * Draws a labelled input whose text lives in a TextEditingController, either the caller's or one
 * the field makes itself. An edit passes through the formatters, is stored in the controller,
 * reported to onChanged and then validated; the outcome decides the message and the outline
 * colour. Inside a SorvikForm the field also registers a handle, through which the form runs the
 * same validation on the current text. The field subscribes to its controller, so text set by the
 * owner is drawn too.
 */
import {
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ChangeEvent } from 'react';
import { SorvikCache } from '../../cache/cache.ts';
import { ThemeMode } from '../../cache/theme_mode.ts';
import { argbToCss } from '../utilities/colors.ts';
import { SorvikTextStyles, fontFamily, textStyleToCss } from '../utilities/textstyles.ts';
import { FormContext } from './form.tsx';
import { TextEditingController } from './text_editing_controller.ts';
import type { TextInputFormatter, TextInputType } from './text_editing_controller.ts';

const outlineNormal = 0xffdfe1e5;
const outlineFocused = 0xff0047cc;
const outlineDisabled = 0xffd2d5da;
const errorColor = 0xffd4112c;
const fillEnabled = 0xffffffff;
const fillDisabled = 0xffedeff2;
const cursorLight = 0xff5c6370;
const cursorDark = 0xffedeff2;

export interface SorvikTextFieldDefaultProps {
  enabled: boolean;
  label: string;
  onChanged?: (text: string) => void;
  /**
   * Applied in array order: each receives the result of the one before as the new value, and the
   * text from before the edit as the old value.
   */
  inputFormatters?: readonly TextInputFormatter[];
  keyboardType?: TextInputType;
  textCtrl?: TextEditingController;
  /**
   * Returns the message to show, or null or undefined for valid text. An empty string still counts
   * as an error, only with an empty message.
   */
  validator?: (text: string) => string | null | undefined;
  /** Handed to the theme-mode callback kept by `SorvikCache`. */
  context?: unknown;
  /** What the browser may fill in (an autocomplete token such as "email"); nothing by default. */
  autofill?: string;
  /** Whether an on-screen keyboard capitalises the first letter; "none" for text that is case-sensitive. */
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  /** The longest text the field takes. */
  maxLength?: number;
}

/** The outline colour for a field's state; an error outranks focus and the disabled look. */
export function outlineColor(state: { enabled: boolean; focused: boolean; error: boolean }): number {
  if (state.error) return errorColor;
  if (!state.enabled) return outlineDisabled;
  return state.focused ? outlineFocused : outlineNormal;
}

/**
 * A labelled text field. It validates itself from the user's first change on, and whenever its
 * form validates.
 */
export function SorvikTextFieldDefault({
  enabled,
  label,
  onChanged,
  inputFormatters,
  keyboardType,
  textCtrl,
  validator,
  context,
  autofill = 'off',
  autoCapitalize,
  maxLength,
}: SorvikTextFieldDefaultProps) {
  // Created once per mounted field, even when textCtrl is given, so that hooks run the same way in
  // both cases.
  const [ownController] = useState(() => new TextEditingController());
  const controller = textCtrl ?? ownController;
  // useSyncExternalStore subscribes again whenever it gets a different function, so this one keeps
  // its identity until the controller changes.
  const subscribe = useCallback(
    (listener: () => void) => {
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    [controller],
  );
  const text = useSyncExternalStore(subscribe, () => controller.text);

  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [focused, setFocused] = useState(false);
  // The refs let validateText and the form handle stay the same across renders yet use the latest
  // validator and controller. Without them, a validator written inline by the parent would make
  // the field register anew on each render.
  const validatorRef = useRef(validator);
  const controllerRef = useRef(controller);
  useLayoutEffect(() => {
    validatorRef.current = validator;
    controllerRef.current = controller;
  }, [validator, controller]);

  const validateText = useCallback((value: string) => {
    // No validator, null and undefined all end up as undefined here, which clears the message and
    // reports the text as valid.
    const message = validatorRef.current?.(value) ?? undefined;
    setErrorText(message === null ? undefined : message);
    return message === undefined || message === null;
  }, []);

  const form = useContext(FormContext);
  useEffect(() => {
    if (!form) return undefined;
    // register returns the function that removes the handle, and React runs it as cleanup when the
    // field unmounts or its form changes.
    return form.register({ validate: () => validateText(controllerRef.current.text) });
  }, [form, validateText]);

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const previous = controller.text;
    let next = event.target.value;
    for (const formatter of inputFormatters ?? []) next = formatter.formatEditUpdate(previous, next);
    // Formatters may undo an edit completely, for example when a digits-only one drops a typed
    // letter. Nothing is then stored, reported or validated.
    if (next === previous) return;
    // Stored before onChanged is called, so an owner that reads the controller in the callback
    // sees the new text.
    controller.text = next;
    onChanged?.(next);
    validateText(next);
  };

  // Links the label to the input and the input to its error message, with a value that differs
  // between fields on the same page.
  const id = useId();
  const errorId = `${id}-error`;
  const error = errorText !== undefined;
  const cursor = SorvikCache.themeModeOf(context) === ThemeMode.light ? cursorLight : cursorDark;

  return (
    <div data-sorvik-textfield="" style={{ width: '90vw', maxWidth: '100%', boxSizing: 'border-box' }}>
      <div style={{ display: 'flex' }}>
        <label htmlFor={id} style={textStyleToCss(SorvikTextStyles.caption)}>
          {label}
        </label>
      </div>
      <div style={{ height: 8 }} />
      <input
        id={id}
        type="text"
        value={text}
        disabled={!enabled}
        inputMode={keyboardType?.inputMode}
        autoComplete={autofill}
        autoCapitalize={autoCapitalize}
        autoCorrect="off"
        spellCheck={false}
        maxLength={maxLength}
        aria-invalid={error}
        aria-describedby={error ? errorId : undefined}
        onChange={handleChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          ...textStyleToCss(SorvikTextStyles.bodyText1),
          display: 'block',
          width: '100%',
          boxSizing: 'border-box',
          margin: 0,
          padding: 12,
          background: argbToCss(enabled ? fillEnabled : fillDisabled),
          border: `1px solid ${argbToCss(outlineColor({ enabled, focused, error }))}`,
          borderRadius: 4,
          outline: 'none',
          caretColor: argbToCss(cursor),
        }}
      />
      {error ? (
        <div
          id={errorId}
          style={{
            fontFamily,
            fontSize: 12,
            lineHeight: 1.33,
            color: argbToCss(errorColor),
            padding: '6px 12px 0',
          }}
        >
          {errorText}
        </div>
      ) : null}
    </div>
  );
}
