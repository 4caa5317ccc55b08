import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useDialog } from './useDialog';

export interface ConfirmOptions {
  title: string;
  text: string;
  /** The button that agrees ("হ্যাঁ, বাতিল করুন"). */
  yes: string;
  /** The button that declines; "না" unless given. */
  no?: string;
  /** The agreeing button in red, for something that cannot be undone. */
  destructive?: boolean;
}

/** A yes-or-no question. Declining, or dismissing the dialog any other way, answers no. */
export function ConfirmDialog({
  title,
  text,
  yes,
  no = 'না',
  destructive = false,
  onAnswer,
}: ConfirmOptions & { onAnswer: (yes: boolean) => void }) {
  return (
    <Dialog open onClose={() => onAnswer(false)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{no}</Button>
        <Button color={destructive ? 'error' : 'primary'} onClick={() => onAnswer(true)}>
          {yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** `const ok = await confirm({ title, text, yes })`; render `dialog` once in the screen. */
export function useConfirm(): {
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  dialog: React.ReactNode;
} {
  const { open, dialog } = useDialog<ConfirmOptions, boolean>(
    ({ props, close }) => <ConfirmDialog {...props} onAnswer={close} />,
    false,
  );
  return { confirm: open, dialog };
}
