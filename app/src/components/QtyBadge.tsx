import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import { formatQty } from '../printer/receiptLayout';

interface QtyBadgeProps {
  qty: number;
  /** Tapping the badge: the screens open the quantity dialog. */
  onTap: () => void;
}

/**
 * A cart line's quantity in a small tinted box, as the receipt prints it (1.5 stays "1.5", 2 is "2");
 * tapping it edits the quantity.
 */
export function QtyBadge({ qty, onTap }: QtyBadgeProps) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`পরিমাণ ${formatQty(qty)}`}
      sx={(theme) => ({
        minWidth: 40,
        height: 32,
        px: 1,
        borderRadius: '8px',
        fontWeight: 700,
        fontSize: 15,
        color: theme.palette.primary.dark,
        bgcolor: alpha(theme.palette.primary.main, 0.12),
      })}
    >
      {formatQty(qty)}
    </ButtonBase>
  );
}
