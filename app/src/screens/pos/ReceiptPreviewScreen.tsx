import SyncIcon from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { roundTaka } from '@vantari/money';
import { type ReactNode, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { AmountRow } from '../../components/AmountRow';
import { usePrinterPicker } from '../../components/PrinterPicker';
import { useSaleSuccessDialog } from '../../components/SaleSuccessDialog';
import { useSnack } from '../../components/Snackbar';
import { TitleBar } from '../../components/TitleBar';
import { useBack } from '../../components/useBack';
import { CARD_CHARGE_LABEL } from '../../core/format';
import { heldDateTime, Receipt, type ReceiptItem } from '../../models/receipt';
import { connectAndPrint, PRINTED_MESSAGE, printerServiceOf } from '../../printer/BluetoothPrinterService';
import { formatQty, formatRate } from '../../printer/receiptLayout';
import { useServices } from '../../state/stores';

/** What the screen that opens the preview puts in the navigation state. */
export interface ReceiptPreviewState {
  receipt: Receipt;
  /** True right after a checkout: the preview then offers to finish the sale without printing. */
  isNewSale: boolean;
}

export interface ReceiptPreviewScreenProps {
  /** The receipt to show; without it, the one in the navigation state. */
  receipt?: Receipt;
  isNewSale?: boolean;
  /** Leaves the preview; by default it goes back one screen (or to the start when there is none). */
  onClose?: () => void;
}

const taka = (amount: number) => `৳${roundTaka(amount)}`;

/**
 * The memo of a sale on screen, with printing on a thermal printer. After a sale (cart review), open it
 * with the receipt in the navigation state, replacing cart review so that leaving returns to the screen
 * that started the sale:
 *
 *     navigate('/receipt-preview', { state: { receipt, isNewSale: true } satisfies ReceiptPreviewState, replace: true });
 *
 * From the sales register or a customer's memo pass `isNewSale: false`, or render it with the `receipt`
 * prop. The state survives a page reload; it is read back as a `Receipt`, and a state without one shows
 * a message instead of a memo.
 */
export function ReceiptPreviewScreen(props: ReceiptPreviewScreenProps) {
  const location = useLocation();
  const fromState = readPreviewState(location.state);
  const receipt = props.receipt ?? fromState?.receipt ?? null;
  const isNewSale = props.isNewSale ?? fromState?.isNewSale ?? false;

  const services = useServices();
  const printer = printerServiceOf(services);
  const snack = useSnack();
  const { showPrinterPicker, dialog: pickerElement } = usePrinterPicker(snack);
  const { showSaleSuccessDialog, dialog } = useSaleSuccessDialog();
  const [printing, setPrinting] = useState(false);
  const busy = useRef(false);

  const back = useBack();
  const close = props.onClose ?? back;

  if (!receipt) {
    return (
      <>
        <TitleBar title="মেমো / রশিদ" back />
        <Typography role="alert" sx={{ p: 3, textAlign: 'center' }} color="text.secondary">
          দেখানোর মতো কোনো মেমো নেই
        </Typography>
      </>
    );
  }

  const print = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const id = await showPrinterPicker(printer);
      if (id === null || !printer) return;
      setPrinting(true);
      snack(await connectAndPrint(printer, id, () => printer.printReceipt(receipt), PRINTED_MESSAGE));
    } finally {
      busy.current = false;
      setPrinting(false);
    }
  };

  const finish = async () => {
    // Closed by the seller: back to the screen that started the sale. Gone with the screen: nothing to close.
    if (await showSaleSuccessDialog(receipt.saleType === 'credit', receipt.total, receipt.dueAmount)) close();
  };

  return (
    <>
      <TitleBar title="মেমো / রশিদ" back />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 560, mx: 'auto' }}>
        <Memo receipt={receipt} />
        {isNewSale && (
          <Button variant="outlined" fullWidth size="large" onClick={() => void finish()}>
            প্রিন্ট ছাড়াই শেষ করুন
          </Button>
        )}
        <Button
          variant="contained"
          fullWidth
          disabled={printing}
          startIcon={printing ? <CircularProgress size={18} color="inherit" /> : undefined}
          onClick={() => void print()}
        >
          {printing ? 'প্রিন্ট হচ্ছে...' : 'থার্মাল প্রিন্টারে প্রিন্ট করুন'}
        </Button>
      </Box>
      {pickerElement}
      {dialog}
    </>
  );
}

function Memo({ receipt: r }: { receipt: Receipt }) {
  const small = { variant: 'body2', color: 'text.secondary' } as const;
  const isCredit = r.saleType === 'credit';
  return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: 2 }}>
      <Box sx={{ textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 0.25 }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {r.businessName}
        </Typography>
        {filled(r.businessAddress) && <Typography {...small}>{r.businessAddress}</Typography>}
        {filled(r.businessPhone) && <Typography {...small}>{r.businessPhone}</Typography>}
        {filled(r.businessBin) && <Typography {...small}>{`BIN: ${r.businessBin}`}</Typography>}
        <Typography sx={{ mt: 1, fontWeight: 600 }}>
          {r.saleType === 'cash' ? 'নগদ মেমো' : 'বাকি মেমো'}
        </Typography>
        <Typography {...small}>
          {`${r.orderId === null ? 'সিঙ্ক অপেক্ষমান' : `অর্ডার #${r.orderId}`} • ${previewTime(r)}`}
        </Typography>
        <Typography variant="body2">{`কাস্টমার: ${customerLabel(r)}${filled(r.walkInPhone) ? ` • ${r.walkInPhone}` : ''}`}</Typography>
        {r.isOffline && (
          <Box>
            <Chip
              icon={<SyncIcon />}
              label="অফলাইনে সংরক্ষিত — সিঙ্ক বাকি"
              color="warning"
              size="small"
              sx={{ mt: 1, borderRadius: 4 }}
            />
          </Box>
        )}
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Box
        component="ul"
        sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {r.items.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a receipt's lines are fixed; two may share a name
          <ItemRow key={`${i}-${item.name}`} item={item} />
        ))}
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {r.discount > 0 && <AmountRow label="ছাড়" value={`− ${taka(r.discount)}`} color="error.main" />}
        {r.cardCharge > 0 && <AmountRow label={CARD_CHARGE_LABEL} value={taka(r.cardCharge)} />}
        {r.vatAmount > 0 && (
          <AmountRow label={`ভ্যাট (${formatRate(r.vatPercent)}%)`} value={taka(r.vatAmount)} />
        )}
        <AmountRow label="সর্বমোট" value={`৳ ${roundTaka(r.total)}`} large />
        {isCredit && (
          <>
            <AmountRow label="নগদ জমা" value={`৳ ${roundTaka(r.cashReceived)}`} color="success.main" />
            <AmountRow label="বাকি রইলো" value={`৳ ${roundTaka(r.dueAmount)}`} color="error.main" bold />
          </>
        )}
      </Box>
      <Typography
        variant="body2"
        color="text.secondary"
        sx={{ mt: 2, textAlign: 'center', fontStyle: 'italic', overflowWrap: 'anywhere' }}
      >
        {`${r.businessName} থেকে কেনার জন্য ধন্যবাদ। আবার আসবেন।`}
      </Typography>
    </Paper>
  );
}

function ItemRow({ item }: { item: ReceiptItem }) {
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{item.name}</Typography>
        <Typography variant="body2" color="text.secondary">
          {`${formatQty(item.qty)} x ${taka(item.unitPrice)}`}
        </Typography>
      </Box>
      <Typography sx={{ whiteSpace: 'nowrap' }}>{taka(item.subtotal)}</Typography>
    </Box>
  );
}

const filled = (text: string | null): text is string => !!text?.trim();

function customerLabel(r: Receipt): ReactNode {
  if (r.saleType === 'credit') return r.customerName ?? '—';
  return filled(r.walkInName) ? r.walkInName : 'Cash';
}

/** "DD-MM-YYYY HH:MM", as the receipt holds the time. */
function previewTime(r: Receipt): string {
  const held = heldDateTime(r);
  return `${held.slice(8, 10)}-${held.slice(5, 7)}-${held.slice(0, 4)} ${held.slice(11, 16)}`;
}

/**
 * The preview's navigation state. A state that went through the browser's history (a reload) holds a
 * plain copy of the receipt, so it is built into a `Receipt` again; anything else reads as none.
 */
export function readPreviewState(state: unknown): ReceiptPreviewState | null {
  if (typeof state !== 'object' || state === null) return null;
  const { receipt, isNewSale } = state as { receipt?: unknown; isNewSale?: unknown };
  try {
    return { receipt: Receipt.fromPlain(receipt), isNewSale: isNewSale === true };
  } catch {
    return null;
  }
}
