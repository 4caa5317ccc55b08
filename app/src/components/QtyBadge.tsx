import { alpha, type Theme } from '@mui/material/styles';
import { formatQty } from '../printer/receiptLayout';

interface QtyBadgeProps {
  qty: number;
  /** Tapping the badge: the screens open the quantity dialog. */
  onTap: () => void;
}

export const QTY_BADGE = 'vt-qty-badge';

/**
 * The badge's look, for the screen's one sheet of rules (see `CartLineStyles`): a badge is drawn with
 * every cart line, and a line is added by every tap on a tile.
 */
export const qtyBadgeRules = (theme: Theme) => ({
  [`.${QTY_BADGE}`]: {
    minWidth: 40,
    height: 32,
    padding: theme.spacing(0, 1),
    border: 0,
    borderRadius: 8,
    font: 'inherit',
    fontWeight: 700,
    fontSize: 15,
    cursor: 'pointer',
    color: theme.palette.primary.dark,
    backgroundColor: alpha(theme.palette.primary.main, 0.12),
    WebkitTapHighlightColor: 'transparent',
    '&:active': { backgroundColor: alpha(theme.palette.primary.main, 0.24) },
    '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 1 },
  },
});

/**
 * A cart line's quantity in a small tinted box, as the receipt prints it (1.5 stays "1.5", 2 is "2");
 * tapping it edits the quantity.
 */
export function QtyBadge({ qty, onTap }: QtyBadgeProps) {
  return (
    <button type="button" className={QTY_BADGE} onClick={onTap} aria-label={`পরিমাণ ${formatQty(qty)}`}>
      {formatQty(qty)}
    </button>
  );
}
