import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';

export interface BusyButtonProps extends Omit<ButtonProps, 'children'> {
  /** While true the button is disabled and shows a small spinner. */
  busy: boolean;
  /** The text beside the spinner while busy ("সিঙ্ক হচ্ছে..."); without it the spinner stands alone. */
  busyText?: string;
  children: ReactNode;
}

/**
 * A full-width raised button of a screen's main action. While its action runs it is disabled and shows
 * a small spinner in the text's colour, with `busyText` or in place of the text.
 */
export function BusyButton({ busy, busyText, children, disabled, startIcon, ...rest }: BusyButtonProps) {
  const spinner = <CircularProgress size={busyText ? 18 : 22} color="inherit" aria-label="অপেক্ষা করুন" />;
  return (
    <Button
      variant="contained"
      fullWidth
      {...rest}
      disabled={busy || disabled}
      startIcon={busy && busyText ? spinner : startIcon}
    >
      {busy ? (busyText ?? spinner) : children}
    </Button>
  );
}
