import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { type FormEvent, type ReactNode, useCallback, useState } from 'react';
import { parseDecimal } from '../core/decimal';
import { useDialog } from './useDialog';

export interface NumberDialogProps {
  title: string;
  label: string;
  helperText?: string;
  /** The text the field starts with. */
  initialText: string;
  /** The save button's text; "সংরক্ষণ করুন" unless a screen names it otherwise. */
  saveLabel?: string;
  /** Called with the entered number, only when it is greater than 0. */
  onSave: (value: number) => void;
  onCancel: () => void;
}

/**
 * One focused number field with "বাতিল" and "সংরক্ষণ করুন". Saving a text that is not a number above 0
 * does nothing: the dialog stays open with what was typed, so that nothing typed is lost.
 */
export function NumberDialog({
  title,
  label,
  helperText,
  initialText,
  saveLabel = 'সংরক্ষণ করুন',
  onSave,
  onCancel,
}: NumberDialogProps) {
  const [text, setText] = useState(initialText);
  const save = (e?: FormEvent) => {
    e?.preventDefault();
    const value = parseDecimal(text);
    if (value !== null && value > 0) onSave(value);
  };
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="xs">
      <form onSubmit={save}>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label={label}
            helperText={helperText}
            value={text}
            onChange={(e) => setText(e.target.value)}
            onFocus={(e) => e.target.select()}
            slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onCancel}>বাতিল</Button>
          <Button type="submit" variant="text">
            {saveLabel}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

type ShowEditQtyDialog = (onSave: (qty: number) => void, unit: string, currentQty: number) => void;

/**
 * The quantity dialog. The screen renders `dialog` somewhere in its tree and calls `showEditQtyDialog`
 * to open it, pre-filled with the current quantity in its shortest decimal form (2, 0.5, 1.25).
 */
export function useEditQtyDialog(): { showEditQtyDialog: ShowEditQtyDialog; dialog: ReactNode } {
  const { open, dialog } = useDialog<{ unit: string; qty: number }, number | null>(
    ({ props, close }) => (
      <NumberDialog
        title="পরিমাণ পরিবর্তন করুন"
        label={`পরিমাণ (${props.unit})`}
        helperText="ভগ্নাংশ দিতে পারবেন, যেমন 0.5"
        initialText={String(props.qty)}
        onSave={close}
        onCancel={() => close(null)}
      />
    ),
    null,
  );
  const showEditQtyDialog = useCallback<ShowEditQtyDialog>(
    (onSave, unit, qty) =>
      void open({ unit, qty }).then((value) => {
        if (value !== null) onSave(value);
      }),
    [open],
  );
  return { showEditQtyDialog, dialog };
}
