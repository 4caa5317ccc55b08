import { type ChangeEvent, useCallback, useState } from 'react';

/**
 * The text fields of a form, kept together: `text(name)` for a MUI `TextField`, `field(name)` for the
 * kit's own fields (`PhoneField`, `PasswordField`), `values` for the submit. Checks stay in the screen:
 * the forms here check one or two fields each, not worth a form library on the first screen.
 */
export function useForm<T extends Record<string, string>>(initial: T) {
  const [values, setValues] = useState(initial);
  const set = useCallback((name: keyof T, value: string) => setValues((v) => ({ ...v, [name]: value })), []);
  const field = (name: keyof T) => ({ value: values[name], onChange: (value: string) => set(name, value) });
  const text = (name: keyof T) => ({
    value: values[name],
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => set(name, e.target.value),
  });
  return { values, set, field, text };
}
