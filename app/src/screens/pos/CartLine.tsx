import GlobalStyles from '@mui/material/GlobalStyles';
import { lineSubtotal, roundTaka } from '@vantari/money';
import { memo, type ReactNode, useMemo } from 'react';
import { useEditPriceDialog } from '../../components/PriceDialog';
import { QtyBadge, qtyBadgeRules } from '../../components/QtyBadge';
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

const LINE = 'vt-cart-line';
/** The class of a line's wrapper that parts it from the line above. */
export const CART_LINE_DIVIDED = `${LINE}-divided`;

/**
 * The cart lines' look, written into the page once by the screen that lists them: a tap on a tile adds
 * a line, and lines built of styled components would spend most of that tap on their styles.
 */
export const cartLineStyles = (
  <GlobalStyles
    styles={(theme) => ({
      [`.${LINE}`]: {
        display: 'flex',
        alignItems: 'center',
        gap: theme.spacing(1),
        padding: theme.spacing(0.5, 0),
      },
      [`.${LINE}-main`]: { flex: 1, minWidth: 0 },
      [`.${CART_LINE_DIVIDED}`]: { borderTop: `1px solid ${theme.palette.divider}` },
      [`.${LINE}-name`]: {
        display: 'block',
        fontWeight: 600,
        fontSize: 15,
        lineHeight: 1.5,
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        textOverflow: 'ellipsis',
      },
      [`.${LINE}-price, .${LINE}-step`]: {
        border: 0,
        margin: 0,
        font: 'inherit',
        cursor: 'pointer',
        background: 'none',
        WebkitTapHighlightColor: 'transparent',
        '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 1 },
      },
      [`.${LINE}-price`]: {
        display: 'inline-flex',
        alignItems: 'center',
        gap: 2,
        padding: 0,
        borderRadius: theme.shape.borderRadius,
        fontSize: 14,
        lineHeight: 1.5,
        color: theme.palette.text.secondary,
      },
      [`.${LINE}-price > u`]: { textDecoration: 'underline' },
      [`.${LINE}-rest`]: { whiteSpace: 'pre' },
      [`.${LINE}-step`]: {
        display: 'inline-flex',
        padding: 5,
        borderRadius: '50%',
        color: theme.palette.action.active,
        '&:active': { backgroundColor: theme.palette.action.selected },
      },
      [`.${LINE} svg`]: { width: 20, height: 20, fill: 'currentColor', flex: 'none' },
      [`.${LINE}-price svg`]: { width: 14, height: 14 },
      ...qtyBadgeRules(theme),
    })}
  />
);

/** Material icons' paths (minus, plus, the outlined pencil), drawn without a styled icon component. */
const MINUS = 'M19 13H5v-2h14z';
const PLUS = 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z';
const PENCIL =
  'm14.06 9.02.92.92L5.92 19H5v-.92zM17.66 3c-.25 0-.51.1-.7.29l-1.83 1.83 3.75 3.75 1.83-1.83c.39-.39.39-1.02 0-1.41l-2.34-2.34c-.2-.2-.45-.29-.71-.29m-3.6 3.19L3 17.25V21h3.75L17.81 9.94z';

function Icon({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}

/**
 * One cart line: name; the tappable "৳price ✎ x qty" group; minus, quantity badge, plus. A line is
 * drawn again only when it changes (the cart keeps an unchanged line's object). Render
 * `cartLineStyles` once beside the lines.
 */
export const CartLine = memo(function CartLine({ item, actions, showAmount = false }: CartLineProps) {
  const { product, qty, unitPrice } = item;
  const priceText = `৳${roundTaka(unitPrice)}`;
  const rest = ` x ${formatQty(qty)}${showAmount ? ` = ৳${roundTaka(lineSubtotal(item))}` : ''}`;
  return (
    <div className={LINE}>
      <div className={`${LINE}-main`}>
        <span className={`${LINE}-name`}>{product.name}</span>
        <button
          type="button"
          className={`${LINE}-price`}
          onClick={() => actions.editPrice(item)}
          aria-label={`${product.name} — দর ${priceText}`}
        >
          <u>{priceText}</u>
          <Icon path={PENCIL} />
          <span className={`${LINE}-rest`}>{rest}</span>
        </button>
      </div>
      <button
        type="button"
        className={`${LINE}-step`}
        aria-label={`${product.name} কমান`}
        onClick={() => actions.decrease(item)}
      >
        <Icon path={MINUS} />
      </button>
      <QtyBadge qty={qty} onTap={() => actions.editQty(item)} />
      <button
        type="button"
        className={`${LINE}-step`}
        aria-label={`${product.name} বাড়ান`}
        onClick={() => actions.increase(item)}
      >
        <Icon path={PLUS} />
      </button>
    </div>
  );
});
