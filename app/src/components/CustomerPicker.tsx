import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { customerWord, fromApiValue } from '@vantari/contract';
import { roundTaka } from '@vantari/money';
import { type FormEvent, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { Customer } from '../models/customer';
import { useStore } from '../state/hooks';
import { useStores } from '../state/stores';
import { ResizableDragHandle } from './ResizableDragHandle';
import { SearchField } from './SearchField';
import { useDialog } from './useDialog';
import { VirtualRows } from './VirtualRows';

/** The customers a search finds: the name contains it (any case) or the phone contains it as typed. */
export function matchCustomers(customers: readonly Customer[], query: string): readonly Customer[] {
  if (query === '') return customers;
  const q = query.toLowerCase();
  return customers.filter((c) => c.name.toLowerCase().includes(q) || (c.phone ?? '').includes(query));
}

/** A row with a name and a phone, before it is measured. */
const ROW_HEIGHT = 66;
const MIN_HEIGHT = 0.5;
const MAX_HEIGHT = 0.95;
const OPEN_HEIGHT = 0.85;

function visibleArea(): { height: number; keyboard: number } {
  const vv = window.visualViewport;
  if (!vv) return { height: window.innerHeight, keyboard: 0 };
  return { height: vv.height, keyboard: Math.max(0, window.innerHeight - vv.height - vv.offsetTop) };
}

/**
 * The part of the window the keyboard leaves free. Chrome on Android lays the page out under the
 * keyboard and only shrinks the visual viewport, so a sheet fixed to the bottom has to lift itself.
 */
export function useVisibleArea(): { height: number; keyboard: number } {
  const [area, setArea] = useState(visibleArea);
  useEffect(() => {
    const vv = window.visualViewport;
    const update = () => setArea(visibleArea());
    vv?.addEventListener('resize', update);
    vv?.addEventListener('scroll', update);
    window.addEventListener('resize', update);
    return () => {
      vv?.removeEventListener('resize', update);
      vv?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return area;
}

interface CustomerPickerProps {
  /** The chosen customer's id, or null when the sheet is closed without a choice. */
  onDone: (customerId: number | null) => void;
}

/**
 * The sheet that chooses the ledger customer of a credit sale, or creates one on the spot (which needs
 * the server). It opens at 85 % of the screen and its handle drags it between 50 % and 95 %.
 */
export function CustomerPicker({ onDone }: CustomerPickerProps) {
  const stores = useStores();
  const customers = useStore(stores.customers);
  const auth = useStore(stores.auth);
  const term = customerWord(fromApiValue(auth.business?.businessType));
  const [text, setText] = useState('');
  const [fraction, setFraction] = useState(OPEN_HEIGHT);
  const [adding, setAdding] = useState(false);
  const area = useVisibleArea();
  const listBox = useRef<HTMLDivElement>(null);
  const query = text.trim();
  const found = matchCustomers(customers.customers, query);

  // The dues change with every credit sale and ledger entry, queued ones included: each opening shows
  // them afresh (the list held so far stays on screen meanwhile).
  useEffect(() => {
    customers.fetchCustomers().catch(() => {});
  }, [customers]);

  const drag = (dy: number) =>
    setFraction((f) => Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, f - dy / Math.max(1, area.height))));

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onDone(null)}
      slotProps={{
        paper: {
          'aria-label': `${term} নির্বাচন করুন`,
          sx: {
            height: Math.round(area.height * fraction),
            bottom: area.keyboard,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <ResizableDragHandle onVerticalDrag={drag} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 17 }}>
          {`${term} নির্বাচন করুন`}
        </Typography>
        <Button size="small" startIcon={<PersonAddAlt1Outlined />} onClick={() => setAdding(true)}>
          {`নতুন ${term}`}
        </Button>
      </Box>
      <Box sx={{ px: 2, py: 1 }}>
        <SearchField placeholder="নাম বা মোবাইল দিয়ে খুঁজুন..." value={text} onChange={setText} clearable />
      </Box>
      <Box ref={listBox} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {found.length === 0 ? (
          <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
            <Typography color="text.secondary">{`কোনো ${term} পাওয়া যায়নি`}</Typography>
            <Button variant="outlined" startIcon={<PersonAddAlt1Outlined />} onClick={() => setAdding(true)}>
              {`নতুন ${term} যোগ করুন`}
            </Button>
          </Box>
        ) : (
          <VirtualRows
            component="ul"
            scrollRef={listBox}
            items={found}
            itemKey={(c) => c.id}
            estimateSize={ROW_HEIGHT}
            renderItem={(c, i) => (
              <>
                {i > 0 && <Divider />}
                <ListItemButton onClick={() => onDone(c.id)} sx={{ gap: 1 }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontWeight: 600 }}>
                      {c.name}
                    </Typography>
                    {c.phone && (
                      <Typography noWrap variant="body2" color="text.secondary">
                        {c.phone}
                      </Typography>
                    )}
                  </Box>
                  {c.currentDue > 0 && (
                    <Typography sx={{ color: 'error.main', fontWeight: 600, whiteSpace: 'nowrap' }}>
                      {`বাকি ৳${roundTaka(c.currentDue)}`}
                    </Typography>
                  )}
                </ListItemButton>
              </>
            )}
          />
        )}
      </Box>
      {adding && (
        <AddCustomerDialog
          term={term}
          initialName={query}
          onCancel={() => setAdding(false)}
          onAdded={onDone}
        />
      )}
    </Drawer>
  );
}

interface AddCustomerDialogProps {
  term: string;
  initialName: string;
  onCancel: () => void;
  onAdded: (customerId: number) => void;
}

/** A new customer by name and optional mobile; a failure is shown in the dialog, which stays open. */
function AddCustomerDialog({ term, initialName, onCancel, onAdded }: AddCustomerDialogProps) {
  const customers = useStores().customers;
  const [name, setName] = useState(initialName);
  const [phone, setPhone] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const add = async (e?: FormEvent) => {
    e?.preventDefault();
    const trimmed = name.trim();
    if (trimmed === '' || saving) return;
    setSaving(true);
    setError(null);
    const id = await customers.addCustomer(trimmed, phone.trim() || null);
    setSaving(false);
    if (id !== null) onAdded(id);
    else setError(customers.error ?? `${term} যোগ করা যায়নি`);
  };

  const title = `নতুন ${term} যোগ করুন`;
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="xs" aria-label={title}>
      <form onSubmit={(e) => void add(e)}>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label="নাম"
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
          <TextField
            fullWidth
            margin="dense"
            label="মোবাইল (ঐচ্ছিক)"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'tel', type: 'tel' } }}
          />
          {error && (
            <Typography role="alert" sx={{ mt: 1, color: 'error.main', fontSize: 14 }}>
              {error}
            </Typography>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={onCancel}>বাতিল</Button>
          <Button type="submit" disabled={saving}>
            যোগ করুন
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

type ShowCustomerPicker = () => Promise<number | null>;

/**
 * The picker as an awaitable call: render `dialog` in the screen and `await showCustomerPicker()` for
 * the chosen customer's id, or null when the seller closed the sheet.
 */
export function useCustomerPicker(): { showCustomerPicker: ShowCustomerPicker; dialog: ReactNode } {
  const { open, dialog } = useDialog<undefined, number | null>(
    ({ close }) => <CustomerPicker onDone={close} />,
    null,
  );
  const showCustomerPicker = useCallback<ShowCustomerPicker>(() => open(undefined), [open]);
  return { showCustomerPicker, dialog };
}
