import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { roundTaka } from '@vantari/money';
import { memo } from 'react';
import { useSnackClearance } from '../../components/Snackbar';
import type { CartItem } from '../../models/cartItem';
import { useStore } from '../../state/hooks';
import { useStores } from '../../state/stores';
import {
  CART_LINE_DIVIDED,
  CartLine,
  type CartLineActions,
  cartLineStyles,
  useCartLineActions,
} from './CartLine';

interface CartPanelProps {
  height: number;
  discountText: string;
  onDiscountText: (text: string) => void;
  onSale: (saleType: 'cash' | 'credit') => void;
}

/**
 * The lower part of the counter: the cart lines, discount, grand total and the two sale buttons. A tap
 * on a tile redraws the panel, but of it only the line that changed and the figures: the other lines,
 * the discount field and the buttons keep what they drew.
 */
export const CartPanel = memo(function CartPanel({
  height,
  discountText,
  onDiscountText,
  onSale,
}: CartPanelProps) {
  const pos = useStore(useStores().pos);
  const { actions, dialogs } = useCartLineActions();
  const empty = pos.items.length === 0;
  // A message (a refused tap) must never hide the sale buttons.
  const clearance = useSnackClearance();
  return (
    <Box
      component="section"
      aria-label="কার্ট"
      sx={{ height, flex: 'none', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}
    >
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5 }}>
        {empty ? (
          <Typography sx={{ color: 'text.secondary', textAlign: 'center', py: 2 }}>
            কার্ট খালি — পণ্যে চাপ দিয়ে যোগ করুন
          </Typography>
        ) : (
          pos.items.map((item, i) => (
            <CartRow key={item.product.id} item={item} actions={actions} divided={i > 0} />
          ))
        )}
      </Box>
      <Box
        ref={clearance}
        sx={{ flex: 'none', px: 1.5, pb: 1.5, pt: 0.5, borderTop: 1, borderColor: 'divider' }}
      >
        {!empty && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
            <Typography component="label" htmlFor="pos-discount" sx={{ fontSize: 14 }}>
              ছাড় (%)
            </Typography>
            <DiscountField text={discountText} onText={onDiscountText} />
            <Box sx={{ flex: 1 }} />
            {pos.discountPercent > 0 && (
              <Typography
                sx={{ color: 'error.main', fontWeight: 600 }}
              >{`− ৳${roundTaka(pos.discount)}`}</Typography>
            )}
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', py: 0.5 }}>
          <Typography sx={{ fontWeight: 700 }}>সর্বমোট</Typography>
          <Typography sx={{ fontWeight: 800, fontSize: 20 }}>{`৳ ${roundTaka(pos.total)}`}</Typography>
        </Box>
        <SaleButtons disabled={empty || pos.isLoading} onSale={onSale} />
      </Box>
      {dialogs}
      {cartLineStyles}
    </Box>
  );
});

const CartRow = memo(function CartRow({
  item,
  actions,
  divided,
}: {
  item: CartItem;
  actions: CartLineActions;
  divided: boolean;
}) {
  return (
    <div className={divided ? CART_LINE_DIVIDED : undefined}>
      <CartLine item={item} actions={actions} />
    </div>
  );
});

const DiscountField = memo(function DiscountField({
  text,
  onText,
}: {
  text: string;
  onText: (text: string) => void;
}) {
  return (
    <TextField
      id="pos-discount"
      size="small"
      placeholder="0"
      value={text}
      onChange={(e) => onText(e.target.value)}
      sx={{ width: 96 }}
      slotProps={{
        htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
        input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
      }}
    />
  );
});

const SALES = [
  { saleType: 'cash', color: 'success', label: 'নগদ বিক্রয়' },
  { saleType: 'credit', color: 'error', label: 'বাকি বিক্রয়' },
] as const;

const SaleButtons = memo(function SaleButtons({
  disabled,
  onSale,
}: {
  disabled: boolean;
  onSale: (saleType: 'cash' | 'credit') => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      {SALES.map(({ saleType, color, label }) => (
        <Button
          key={saleType}
          fullWidth
          variant="contained"
          color={color}
          disabled={disabled}
          onClick={() => onSale(saleType)}
        >
          {label}
        </Button>
      ))}
    </Box>
  );
});
