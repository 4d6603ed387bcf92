import { createContext, useLayoutEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';

/** What a field gives its form: a way to validate it and show the outcome. */
export interface FormFieldHandle {
  /** Validates the field, shows its message if any, and tells whether it is valid. */
  validate(): boolean;
}

/** The live state of a mounted form. */
export class FormState {
  private readonly fields = new Set<FormFieldHandle>();

  /** @internal used by the fields of the form */
  register(field: FormFieldHandle): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Validates every field of the form (each shows its message) and tells whether all are valid. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) {
      if (!field.validate()) valid = false;
    }
    return valid;
  }
}

/** A handle on a form that its owner keeps; `currentState` is absent while the form is not mounted. */
export class FormKey {
  private _state: FormState | undefined;

  get currentState(): FormState | undefined {
    return this._state;
  }

  /** @internal set by the form while it is mounted */
  attach(state: FormState | undefined): void {
    this._state = state;
  }

  /** Validates the form's fields; false when the form is not mounted. */
  validate(): boolean {
    return this._state?.validate() ?? false;
  }
}

export const FormContext = createContext<FormState | undefined>(undefined);

export interface SorvikFormProps {
  formKey?: FormKey;
  children: ReactNode;
  style?: CSSProperties;
}

/** Groups text fields so that they can be validated together through the form's key. */
export function SorvikForm({ formKey, children, style }: SorvikFormProps) {
  const [state] = useState(() => new FormState());

  useLayoutEffect(() => {
    formKey?.attach(state);
    return () => {
      if (formKey?.currentState === state) formKey.attach(undefined);
    };
  }, [formKey, state]);

  return (
    <form noValidate style={style} onSubmit={(event) => event.preventDefault()}>
      <FormContext.Provider value={state}>{children}</FormContext.Provider>
    </form>
  );
}
