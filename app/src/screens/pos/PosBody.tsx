import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import MicNoneOutlined from '@mui/icons-material/MicNoneOutlined';
import QrCodeScannerOutlined from '@mui/icons-material/QrCodeScannerOutlined';
import SoupKitchenOutlined from '@mui/icons-material/SoupKitchenOutlined';
import Box from '@mui/material/Box';
import { fromApiValue, hasAppointments, hasKitchenOrders } from '@vantari/contract';
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useNavigate } from 'react-router';
import { useCustomerPicker } from '../../components/CustomerPicker';
import { ResizableDragHandle } from '../../components/ResizableDragHandle';
import { useSnack } from '../../components/Snackbar';
import { useVoiceOrderSheet } from '../../components/VoiceOrderSheet';
import { NO_RECOGNITION_MESSAGE } from '../../components/voiceOrderSession';
import { parseDecimal } from '../../core/decimal';
import type { Product } from '../../models/product';
import { DATABASE_FAILED_MESSAGE, LocalStorageError } from '../../platform/errors';
import { useStore } from '../../state/hooks';
import { useServices, useStores } from '../../state/stores';
import { BarcodeScannerScreen } from './BarcodeScannerScreen';
import { lookupBarcode } from './barcodeLookup';
import { CartPanel } from './CartPanel';
import { CartReviewScreen } from './CartReviewScreen';
import { useOverlay } from './overlay';
import { PosAction, PosTitleBar } from './PosTitleBar';
import { ProductArea } from './ProductArea';
import { ReceiptPreviewScreen } from './ReceiptPreviewScreen';
import { visibleProducts } from './visibleProducts';

const CART_FRACTION = { initial: 0.4, min: 0.22, max: 0.8 } as const;
/** A drag moves the split faster than the finger, so that a short drag is enough on a small phone. */
const DRAG_GAIN = 1.4;

const clampFraction = (f: number) => Math.min(CART_FRACTION.max, Math.max(CART_FRACTION.min, f));

/** The screens the counter opens on top of itself. */
export type PosOverlay =
  | { kind: 'scan' }
  | { kind: 'review'; saleType: 'cash' | 'credit'; customerId: number | null; customerName: string | null }
  | { kind: 'receipt' };

function readPosOverlay(v: unknown): PosOverlay | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  if (o.kind === 'scan' || o.kind === 'receipt') return { kind: o.kind };
  if (o.kind === 'review' && (o.saleType === 'cash' || o.saleType === 'credit')) {
    return {
      kind: 'review',
      saleType: o.saleType,
      customerId: typeof o.customerId === 'number' ? o.customerId : null,
      customerName: typeof o.customerName === 'string' ? o.customerName : null,
    };
  }
  return null;
}

/** Measures an element's height as the layout gives it (the body between title bar and screen bottom). */
function useHeight<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setHeight(el.clientHeight);
    const observer = new ResizeObserver(() => setHeight(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}

/**
 * The counter: product tiles above, the cart below, a handle between them. Cart review, the scanner and
 * the receipt preview open on top of it, so that a sale abandoned in review comes back to the discount
 * and split as they were; a completed sale (the cart is empty on return) resets both.
 */
export function PosBody() {
  const stores = useStores();
  const inventory = useStore(stores.inventory);
  // Not followed here: the cart panel and the tiles follow the cart themselves, so that a tap (or a
  // checkout) redraws them and not the whole counter.
  const pos = stores.pos;
  const customers = stores.customers;
  const auth = useStore(stores.auth);
  const services = useServices();
  const navigate = useNavigate();
  const snack = useSnack();
  const { overlay, open, replace, close } = useOverlay('posOverlay', readPosOverlay);
  const { showCustomerPicker, dialog: picker } = useCustomerPicker();
  const { showVoiceOrderSheet, sheet: voiceSheet } = useVoiceOrderSheet();

  const [searchText, setSearchText] = useState('');
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);
  // The cart keeps its discount when the seller leaves the counter; the field shows it on return.
  const [discountText, setDiscountText] = useState(() =>
    pos.discountPercent > 0 ? String(pos.discountPercent) : '',
  );
  const [cartFraction, setCartFraction] = useState<number>(CART_FRACTION.initial);
  const [bodyRef, bodyHeight] = useHeight<HTMLDivElement>();
  const query = searchText.trim();
  const type = fromApiValue(auth.business?.businessType);

  const storageFailed = (e: unknown) =>
    snack(e instanceof LocalStorageError ? e.message : DATABASE_FAILED_MESSAGE);

  // Once per opening of the counter: the stores are the same objects for the whole session.
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per store instance
  useEffect(() => {
    // Joins the load that the tap opening the counter started, if it did.
    inventory.loadForCounter().catch(storageFailed);
    inventory.fetchTopSelling().catch(storageFailed);
    customers.fetchCustomers().catch(storageFailed);
    return () => inventory.counterLeft();
  }, [inventory, customers]);

  // Back from cart review or the receipt: a completed sale leaves the cart empty.
  const previousOverlay = useRef(overlay);
  useEffect(() => {
    const before = previousOverlay.current;
    previousOverlay.current = overlay;
    if (overlay === null && before !== null && before.kind !== 'scan' && pos.items.length === 0) {
      setDiscountText('');
      setCartFraction(CART_FRACTION.initial);
      // A cart emptied by hand in review keeps its percent; the empty field must not hide it.
      if (pos.discountPercent !== 0) pos.setDiscountPercent(0);
    }
  }, [overlay, pos]);

  // Kept across renders: the tiles are drawn again only when the products shown change.
  const addWithFeedback = useCallback(
    (product: Product) => {
      const refused = pos.addToCart(product);
      if (refused) snack(`⚠️ ${refused}`);
    },
    [pos, snack],
  );

  const onScanned = async (code: string) => {
    close();
    const found = await lookupBarcode(code, inventory.products, services.makeApi());
    if ('product' in found) addWithFeedback(found.product);
    else snack(found.message);
  };

  // The callbacks below keep their identity, so that a keystroke in the search (which redraws this
  // body) draws neither the cart nor the title bar again.
  const onSale = useCallback(
    async (saleType: 'cash' | 'credit') => {
      if (saleType === 'cash') {
        open({ kind: 'review', saleType, customerId: null, customerName: null });
        return;
      }
      const customerId = await showCustomerPicker();
      if (customerId === null) return;
      const customerName = customers.customers.find((c) => c.id === customerId)?.name ?? null;
      open({ kind: 'review', saleType, customerId, customerName });
    },
    [open, showCustomerPicker, customers],
  );

  const onDiscountText = useCallback(
    (text: string) => {
      setDiscountText(text);
      pos.setDiscountPercent(parseDecimal(text) ?? 0);
    },
    [pos],
  );

  const filter = useMemo(() => ({ query, selectedCategory }), [query, selectedCategory]);
  // Searched again only when the query, the category or the loaded lists change, not for a cart change.
  const { productIndex, posProducts } = inventory;
  const products = useMemo(
    () => visibleProducts(productIndex, posProducts, filter),
    [productIndex, posProducts, filter],
  );
  // The search's strings are prepared once the counter is drawn and idle, not before its first frame,
  // and not by the first keystroke.
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(() => productIndex.prepare());
      return () => clearTimeout(timer);
    }
    const handle = requestIdleCallback(() => productIndex.prepare(), { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }, [productIndex]);
  const speechAvailable = services.speech.isAvailable;
  const titleBar = useMemo(
    () => (
      <PosTitleBar
        title="পিওএস — নতুন বিক্রয়"
        actions={
          <>
            {hasKitchenOrders(type) && (
              <PosAction label="কিচেন অর্ডার" onClick={() => navigate('/kitchen-orders')}>
                <SoupKitchenOutlined />
              </PosAction>
            )}
            {hasAppointments(type) && (
              <PosAction label="অ্যাপয়েন্টমেন্ট" onClick={() => navigate('/appointments')}>
                <CalendarMonthOutlined />
              </PosAction>
            )}
            <PosAction
              label="ভয়েস দিয়ে অর্ডার করুন"
              onClick={() => void showVoiceOrderSheet()}
              disabledReason={speechAvailable ? undefined : NO_RECOGNITION_MESSAGE}
              onDisabledTap={snack}
            >
              <MicNoneOutlined />
            </PosAction>
            <PosAction label="বারকোড স্ক্যান" onClick={() => open({ kind: 'scan' })}>
              <QrCodeScannerOutlined />
            </PosAction>
          </>
        }
      />
    ),
    [type, navigate, open, showVoiceOrderSheet, speechAvailable, snack],
  );
  const cartHeight = Math.round(bodyHeight * clampFraction(cartFraction));

  let top: ReactNode = null;
  if (overlay?.kind === 'scan') {
    top = <BarcodeScannerScreen onScanned={(code) => void onScanned(code)} />;
  } else if (overlay?.kind === 'review') {
    top = (
      <CartReviewScreen
        saleType={overlay.saleType}
        customerId={overlay.customerId}
        customerName={overlay.customerName}
        onSold={(receipt) => replace({ kind: 'receipt' }, { receipt, isNewSale: true })}
      />
    );
  } else if (overlay?.kind === 'receipt') {
    top = <ReceiptPreviewScreen isNewSale onClose={close} />;
  }

  return (
    <>
      <Box sx={{ display: top ? 'none' : 'flex', flexDirection: 'column', height: '100dvh' }}>
        {titleBar}
        <Box ref={bodyRef} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <ProductArea
            loading={inventory.isLoading}
            error={inventory.error}
            searchText={searchText}
            onSearchText={setSearchText}
            filter={filter}
            categories={inventory.categories}
            onSelectCategory={setSelectedCategory}
            products={products}
            onTap={addWithFeedback}
          />
          <ResizableDragHandle
            onVerticalDrag={(dy) =>
              setCartFraction((f) => clampFraction(f - (dy * DRAG_GAIN) / Math.max(1, bodyHeight)))
            }
          />
          <CartPanel
            height={cartHeight}
            discountText={discountText}
            onDiscountText={onDiscountText}
            onSale={onSale}
          />
        </Box>
      </Box>
      {top}
      {picker}
      {voiceSheet}
    </>
  );
}
