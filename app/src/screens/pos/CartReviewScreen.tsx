import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { BusyButton } from '../../components/BusyButton';
import { useSnack } from '../../components/Snackbar';
import { TitleBar } from '../../components/TitleBar';
import { useAsyncAction } from '../../components/useAsyncAction';
import { parseDecimal } from '../../core/decimal';
import type { Receipt } from '../../models/receipt';
import { useStore } from '../../state/hooks';
import {
  EMPTY_CART_MESSAGE,
  type PaymentMethod,
  SALE_NOT_SAVED_MESSAGE,
  saleAmountsOf,
} from '../../state/PosProvider';
import { useStores } from '../../state/stores';
import { CartLine, cartLineStyles, useCartLineActions } from './CartLine';
import { ReviewPanel } from './ReviewPanel';

export const OFFLINE_SALE_MESSAGE = '📴 ইন্টারনেট নেই — বিক্রয় ফোনে সংরক্ষণ হয়েছে, নেট আসলে নিজে থেকেই সিঙ্ক হবে';

export interface CartReviewScreenProps {
  saleType: 'cash' | 'credit';
  /** The ledger customer of a credit sale. */
  customerId?: number | null;
  /** That customer's name, shown here and put on an offline receipt. */
  customerName?: string | null;
  /** Set when a kitchen order is billed. */
  kitchenOrderId?: number | null;
  /** Set when an appointment is billed. */
  appointmentId?: number | null;
  /** The sale is made (online or queued): the opener shows its receipt in this screen's place. */
  onSold: (receipt: Receipt) => void;
}

/**
 * The last step of a sale: the cart once more, cash or card, VAT, the walk-in buyer or the cash paid
 * now, and the checkout. The amounts shown are the checkout's own (`saleAmountsOf`), so the grand total
 * and the due seen here are the receipt's and the ledger's.
 */
export function CartReviewScreen(props: CartReviewScreenProps) {
  const { saleType, customerId = null, customerName = null } = props;
  const stores = useStores();
  const pos = useStore(stores.pos);
  const auth = useStore(stores.auth);
  const snack = useSnack();
  const { actions, dialogs } = useCartLineActions();
  const checkout = useAsyncAction();

  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>('cash');
  const [vatText, setVatText] = useState('');
  const [cashText, setCashText] = useState('');
  const [walkInName, setWalkInName] = useState('');
  const [walkInPhone, setWalkInPhone] = useState('');
  const [failure, setFailure] = useState<string | null>(null);

  const isCredit = saleType === 'credit';
  const empty = pos.items.length === 0;
  const terms = {
    saleType,
    paymentMethod: isCredit ? ('cash' as const) : paymentMethod,
    cashReceived: isCredit ? (parseDecimal(cashText) ?? 0) : 0,
    vatPercent: parseDecimal(vatText) ?? 0,
  };
  // Kept while the cart and the terms stand, so that the panel is not drawn again for a busy button.
  const { items, discount } = pos;
  const { paymentMethod: method, cashReceived, vatPercent } = terms;
  const amounts = useMemo(
    () => saleAmountsOf(items, discount, { saleType, paymentMethod: method, cashReceived, vatPercent }),
    [items, discount, saleType, method, cashReceived, vatPercent],
  );

  const finish = async () => {
    if (pos.items.length === 0) {
      snack(EMPTY_CART_MESSAGE);
      return;
    }
    const business = auth.business;
    const outcome = await checkout.run(async () => {
      setFailure(null);
      try {
        return await pos.checkout({
          ...terms,
          customerId,
          customerName,
          kitchenOrderId: props.kitchenOrderId ?? null,
          appointmentId: props.appointmentId ?? null,
          walkInName: isCredit ? null : walkInName.trim() || null,
          walkInPhone: isCredit ? null : walkInPhone.trim() || null,
          businessName: business?.name ?? '',
          businessPhone: business?.phone ?? null,
          businessAddress: business?.address ?? null,
          businessBin: business?.binNo ?? null,
        });
      } catch {
        // The phone could not keep the sale (storage full, database gone): nothing is sold, the cart stays.
        return false;
      }
    });
    // A second tap while the sale runs, or the screen gone meanwhile: nothing more to do here.
    if (!outcome) return;
    const sold = outcome.value;
    const receipt = pos.lastReceipt;
    if (sold && receipt) {
      if (receipt.isOffline) snack(OFFLINE_SALE_MESSAGE);
      props.onSold(receipt);
      return;
    }
    // Shown above the button until the next try: the seller must not miss that nothing was sold.
    setFailure(sold ? SALE_NOT_SAVED_MESSAGE : (pos.error ?? SALE_NOT_SAVED_MESSAGE));
  };

  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <TitleBar title="বিক্রয় নিশ্চিত করুন" back />
      <Box sx={{ flex: 1, px: 1.5, pt: 1.5, pb: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {isCredit && customerName && (
          <Typography sx={{ fontWeight: 600 }}>{`কাস্টমার: ${customerName}`}</Typography>
        )}
        {empty ? (
          <Typography sx={{ color: 'text.secondary', textAlign: 'center', py: 3 }}>কার্ট খালি</Typography>
        ) : (
          pos.items.map((item) => (
            <Paper key={item.product.id} variant="outlined" sx={{ px: 1.5, py: 0.5, borderRadius: '10px' }}>
              <CartLine item={item} actions={actions} showAmount />
            </Paper>
          ))
        )}
      </Box>
      <Paper
        square
        elevation={6}
        sx={{
          px: 2,
          pt: 1.5,
          pb: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.25,
          borderRadius: '16px 16px 0 0',
        }}
      >
        <ReviewPanel
          isCredit={isCredit}
          paymentMethod={paymentMethod}
          onPaymentMethod={setPaymentMethod}
          vatText={vatText}
          onVatText={setVatText}
          cashText={cashText}
          onCashText={setCashText}
          walkInName={walkInName}
          onWalkInName={setWalkInName}
          walkInPhone={walkInPhone}
          onWalkInPhone={setWalkInPhone}
          vatPercent={terms.vatPercent}
          amounts={amounts}
        />
        {failure && (
          <Typography role="alert" sx={{ color: 'error.main', fontSize: 14 }}>
            {failure}
          </Typography>
        )}
        <BusyButton
          busy={checkout.busy}
          busyText="সম্পন্ন হচ্ছে..."
          disabled={empty}
          startIcon={<CheckIcon />}
          onClick={() => void finish()}
        >
          বিক্রয় সম্পন্ন করুন
        </BusyButton>
      </Paper>
      {dialogs}
      {cartLineStyles}
    </Box>
  );
}
