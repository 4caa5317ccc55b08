import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { roundTaka } from '@vantari/money';
import { type ReactNode, useCallback } from 'react';
import { useDialog } from './useDialog';

interface SaleSuccessDialogProps {
  isCredit: boolean;
  total: number;
  due: number;
  onClose: () => void;
}

/** The end of a sale: its total, and for a credit sale with something left to pay, the due. */
export function SaleSuccessDialog({ isCredit, total, due, onClose }: SaleSuccessDialogProps) {
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}
      >
        <CheckCircleIcon color="success" sx={{ fontSize: 56 }} />
        বিক্রয় সম্পন্ন হয়েছে
      </DialogTitle>
      <DialogContent sx={{ textAlign: 'center' }}>
        <Typography>{`মোট ৳${roundTaka(total)} টাকার পণ্য বিক্রি হয়েছে।`}</Typography>
        {isCredit && due > 0 && (
          <Typography sx={{ mt: 1, color: 'error.main', fontWeight: 600 }}>
            {`বাকি রইলো ৳${roundTaka(due)} — কাস্টমারের খাতায় জমা হয়েছে।`}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button fullWidth variant="contained" onClick={onClose}>
          ঠিক আছে
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Settles true when the seller closed the dialog, false when the screen went away with it open. */
type ShowSaleSuccessDialog = (isCredit: boolean, total: number, due: number) => Promise<boolean>;

/**
 * The success dialog as an awaitable call: render `dialog` in the screen and `await
 * showSaleSuccessDialog(isCredit, total, due)`; the promise settles when the seller closes it.
 */
export function useSaleSuccessDialog(): { showSaleSuccessDialog: ShowSaleSuccessDialog; dialog: ReactNode } {
  const { open, dialog } = useDialog<{ isCredit: boolean; total: number; due: number }, boolean>(
    ({ props, close }) => <SaleSuccessDialog {...props} onClose={() => close(true)} />,
    false,
  );
  const showSaleSuccessDialog = useCallback<ShowSaleSuccessDialog>(
    (isCredit, total, due) => open({ isCredit, total, due }),
    [open],
  );
  return { showSaleSuccessDialog, dialog };
}
