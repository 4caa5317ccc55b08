import AddIcon from '@mui/icons-material/Add';
import EditOutlined from '@mui/icons-material/EditOutlined';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { lineSubtotal, roundTaka } from '@vantari/money';
import { memo, type ReactNode, useMemo } from 'react';
import { useEditPriceDialog } from '../../components/PriceDialog';
import { QtyBadge } from '../../components/QtyBadge';
import { useEditQtyDialog } from '../../components/QtyDialog';
import { useSnack } from '../../components/Snackbar';
import type { CartItem } from '../../models/cartItem';
import { formatQty } from '../../printer/receiptLayout';
import { useStores } from '../../state/stores';

export interface CartLineActions {
  increase(item: CartItem): void;
  decrease(item: CartItem): void;
  editQty(item: CartItem): void;
  editPrice(item: CartItem): void;
}

/**
 * What a cart line's buttons do, the same on the counter and in cart review: plus and the quantity
 * dialog show a stock refusal as "⚠️ …"; minus never refuses anything worth saying (reaching 0 removes
 * the line); the price dialog sets the line's price.
 */
export function useCartLineActions(): { actions: CartLineActions; dialogs: ReactNode } {
  const pos = useStores().pos;
  const snack = useSnack();
  const { showEditQtyDialog, dialog: qtyDialog } = useEditQtyDialog();
  const { showEditPriceDialog, dialog: priceDialog } = useEditPriceDialog();
  // Kept across renders, so that a change of one line (or a dialog opening) redraws no other line.
  const actions = useMemo<CartLineActions>(() => {
    const refused = (message: string | null | undefined) => {
      if (message) snack(`⚠️ ${message}`);
    };
    return {
      increase: (item) => refused(pos.updateQty(item.product.id, item.qty + 1)),
      decrease: (item) => {
        pos.updateQty(item.product.id, item.qty - 1);
      },
      editQty: (item) =>
        showEditQtyDialog((qty) => refused(pos.updateQty(item.product.id, qty)), item.product.unit, item.qty),
      editPrice: (item) =>
        showEditPriceDialog((price) => pos.updateUnitPrice(item.product.id, price), item.unitPrice),
    };
  }, [pos, snack, showEditQtyDialog, showEditPriceDialog]);
  return {
    actions,
    dialogs: (
      <>
        {qtyDialog}
        {priceDialog}
      </>
    ),
  };
}

interface CartLineProps {
  item: CartItem;
  actions: CartLineActions;
  /** Cart review also shows the line's amount after the quantity. */
  showAmount?: boolean;
}

/**
 * One cart line: name; the tappable "৳price ✎ x qty" group; minus, quantity badge, plus. A line is
 * drawn again only when it changes (the cart keeps an unchanged line's object).
 */
export const CartLine = memo(function CartLine({ item, actions, showAmount = false }: CartLineProps) {
  const { product, qty, unitPrice } = item;
  const priceText = `৳${roundTaka(unitPrice)}`;
  const rest = ` x ${formatQty(qty)}${showAmount ? ` = ৳${roundTaka(lineSubtotal(item))}` : ''}`;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600, fontSize: 15 }}>
          {product.name}
        </Typography>
        <ButtonBase
          onClick={() => actions.editPrice(item)}
          aria-label={`${product.name} — দর ${priceText}`}
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.25,
            borderRadius: 1,
            color: 'text.secondary',
          }}
        >
          <Typography component="span" sx={{ fontSize: 14, textDecoration: 'underline' }}>
            {priceText}
          </Typography>
          <EditOutlined sx={{ fontSize: 14 }} />
          <Typography component="span" sx={{ fontSize: 14, whiteSpace: 'pre' }}>
            {rest}
          </Typography>
        </ButtonBase>
      </Box>
      <IconButton size="small" aria-label={`${product.name} কমান`} onClick={() => actions.decrease(item)}>
        <RemoveIcon fontSize="small" />
      </IconButton>
      <QtyBadge qty={qty} onTap={() => actions.editQty(item)} />
      <IconButton size="small" aria-label={`${product.name} বাড়ান`} onClick={() => actions.increase(item)}>
        <AddIcon fontSize="small" />
      </IconButton>
    </Box>
  );
});
