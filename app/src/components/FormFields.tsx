import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { BusyButton } from './BusyButton';

interface TextInputProps {
  value: string;
  onChange: (value: string) => void;
  /** The browser's autofill hint ("username", "tel", "current-password", "new-password"). */
  autoComplete: string;
  disabled?: boolean;
}

/** The phone number field of the account screens, with the phone keyboard. */
export function PhoneField({ value, onChange, autoComplete, disabled }: TextInputProps) {
  return (
    <TextField
      label="ফোন নম্বর"
      type="tel"
      autoComplete={autoComplete}
      disabled={disabled}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { inputMode: 'tel' } }}
    />
  );
}

/** A password field, characters hidden. */
export function PasswordField({
  value,
  onChange,
  autoComplete,
  disabled,
  label = 'পাসওয়ার্ড',
}: TextInputProps & { label?: string }) {
  return (
    <TextField
      label={label}
      type="password"
      autoComplete={autoComplete}
      disabled={disabled}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

/** The full-width raised button of a form: a small white spinner in place of its text while busy. */
export function SubmitButton({
  busy,
  disabled,
  children,
}: {
  busy: boolean;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <BusyButton type="submit" busy={busy} disabled={disabled}>
      {children}
    </BusyButton>
  );
}
