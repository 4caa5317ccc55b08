import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { BusyButton } from './BusyButton';

interface TextInputProps {
  value: string;
  onChange: (value: string) => void;
  /** The browser's autofill hint ("username", "tel", "current-password", "new-password"). */
  autoComplete: string;
}

/** The phone number field of the account screens, with the phone keyboard. */
export function PhoneField({ value, onChange, autoComplete }: TextInputProps) {
  return (
    <TextField
      label="ফোন নম্বর"
      type="tel"
      autoComplete={autoComplete}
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
  label = 'পাসওয়ার্ড',
}: TextInputProps & { label?: string }) {
  return (
    <TextField
      label={label}
      type="password"
      autoComplete={autoComplete}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

/** The full-width raised button of a form: a small white spinner in place of its text while busy. */
export function SubmitButton({ busy, children }: { busy: boolean; children: ReactNode }) {
  return (
    <BusyButton type="submit" busy={busy}>
      {children}
    </BusyButton>
  );
}
