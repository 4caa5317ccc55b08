/*
 * Draws the lower part of cart review as a fully controlled form: it holds no state, shows what
 * its props say and reports each edit through a callback. Typed text goes up unparsed, and the
 * amounts come back down already worked out, so the only arithmetic here is rounding and limiting
 * for display. The sale type picks the layout: a cash sale offers the payment method and walk-in
 * fields, a credit sale the cash received and the remaining due.
 */
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { clampVatPercent, roundTaka, type SaleAmounts } from '@vantari/money';
import { memo } from 'react';
import { AmountRow } from '../../components/AmountRow';
import { CARD_CHARGE_LABEL, CARD_PAYMENT_LABEL } from '../../core/format';
import { formatRate } from '../../printer/receiptLayout';
import type { PaymentMethod } from '../../state/PosProvider';

/** The server keeps at most this much of a walk-in name or phone (it cuts a longer one). */
const WALK_IN_MAX = 200;

/**
 * The panel is memoized with React's default shallow comparison, so the callbacks and the amounts
 * object should keep their identity between renders when nothing changed; a fresh function or
 * object on each parent render redraws the panel every time.
 */
interface ReviewPanelProps {
  /**
   * Chooses between the two layouts. The fields of the other layout are not drawn, but their
   * values stay with the parent, so switching does not clear them here.
   */
  isCredit: boolean;
  /**
   * Used only for a cash sale; a credit sale shows no payment choice.
   */
  paymentMethod: PaymentMethod;
  onPaymentMethod: (m: PaymentMethod) => void;
  /**
   * Kept as raw text beside the parsed vatPercent, so that half-typed input such as "7." stays in
   * the field as the seller wrote it.
   */
  vatText: string;
  onVatText: (t: string) => void;
  /**
   * Cash handed over now on a credit sale, as typed; what it leaves unpaid is shown from
   * amounts.dueAmount, not computed here.
   */
  cashText: string;
  onCashText: (t: string) => void;
  /**
   * Optional, and so is the phone. The inputs' maxLength limits what the user types, but does not
   * shorten a longer value passed in from the parent.
   */
  walkInName: string;
  onWalkInName: (t: string) => void;
  walkInPhone: string;
  onWalkInPhone: (t: string) => void;
  /** The VAT rate as typed (0 when it does not parse); shown limited to 0..100 as checkout applies it. */
  vatPercent: number;
  /** The sale's amounts with what is entered now. */
  amounts: SaleAmounts;
}

/**
 * Cart review's lower panel: payment method, VAT, the amounts, and the buyer's or the cash fields.
 * Drawn again only when what it shows changes, not when the screen turns busy for the checkout.
 */
export const ReviewPanel = memo(function ReviewPanel(p: ReviewPanelProps) {
  // Card charge and VAT get a row only when above zero, while the grand total is always shown.
  // Rounding happens at display only, so a due of 85.75 reads ৳86 while the amount itself keeps
  // its fraction. The VAT label limits the rate as well: 150 typed is labelled 100%.
  const { amounts } = p;
  return (
    <>
      {!p.isCredit && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ flex: 1, fontSize: 14 }}>পেমেন্ট মাধ্যম</Typography>
          <ToggleButtonGroup
            exclusive
            size="small"
            color="primary"
            value={p.paymentMethod}
            onChange={(_e, v: PaymentMethod | null) => {
              // An exclusive toggle group reports null when the selected button is pressed again.
              // Ignoring that keeps a payment method chosen at all times.
              if (v) p.onPaymentMethod(v);
            }}
            aria-label="পেমেন্ট মাধ্যম"
          >
            <ToggleButton value="cash" sx={{ px: 2 }}>
              নগদ
            </ToggleButton>
            <ToggleButton value="card" sx={{ px: 2 }}>
              {CARD_PAYMENT_LABEL}
            </ToggleButton>
          </ToggleButtonGroup>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="label" htmlFor="review-vat" sx={{ fontSize: 14 }}>
          ভ্যাট (%)
        </Typography>
        <TextField
          id="review-vat"
          size="small"
          placeholder="—"
          value={p.vatText}
          onChange={(e) => p.onVatText(e.target.value)}
          sx={{ width: 96 }}
          slotProps={{
            htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
            input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
          }}
        />
        <Box sx={{ flex: 1 }} />
        {amounts.vatAmount > 0 && <Typography>{`+ ৳${roundTaka(amounts.vatAmount)}`}</Typography>}
      </Box>
      {amounts.cardCharge > 0 && (
        <AmountRow small label={CARD_CHARGE_LABEL} value={`৳${roundTaka(amounts.cardCharge)}`} />
      )}
      {amounts.vatAmount > 0 && (
        <AmountRow
          small
          label={`ভ্যাট (${formatRate(clampVatPercent(p.vatPercent))}%)`}
          value={`৳${roundTaka(amounts.vatAmount)}`}
        />
      )}
      <AmountRow
        label={<Typography sx={{ fontWeight: 700 }}>সর্বমোট</Typography>}
        value={
          <Typography component="output" sx={{ fontWeight: 800, fontSize: 20 }}>
            {`৳ ${roundTaka(amounts.grandTotal)}`}
          </Typography>
        }
      />
      {p.isCredit ? (
        <Box>
          <TextField
            fullWidth
            size="small"
            label="এখন নগদ পেলাম (ঐচ্ছিক)"
            helperText="বাকিটা কাস্টমারের খাতায় জমা হবে"
            value={p.cashText}
            onChange={(e) => p.onCashText(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
          />
          <Typography
            component="output"
            sx={{ display: 'block', textAlign: 'right', color: 'error.main', fontWeight: 700 }}
          >
            {`বাকি থাকবে ৳${roundTaka(amounts.dueAmount)}`}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField
            size="small"
            label="নাম (ঐচ্ছিক)"
            placeholder="Cash"
            value={p.walkInName}
            onChange={(e) => p.onWalkInName(e.target.value)}
            sx={{ flex: 1 }}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { maxLength: WALK_IN_MAX } }}
          />
          <TextField
            size="small"
            label="মোবাইল (ঐচ্ছিক)"
            type="tel"
            value={p.walkInPhone}
            onChange={(e) => p.onWalkInPhone(e.target.value)}
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { inputMode: 'tel', maxLength: WALK_IN_MAX } }}
          />
        </Box>
      )}
    </>
  );
});
