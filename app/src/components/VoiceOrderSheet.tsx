/*
 * The sheet is a thin view over a `VoiceOrderSession`, which holds the lines, the live text and
 * the listening state. `useSession` ties one session to the mounted sheet, and `SheetBody`
 * subscribes to it and redraws on its changes. Taps and dialog answers go back to the session as
 * calls keyed by line id, and adding to the cart closes the sheet and then shows the session's
 * message. Callers can mount the sheet directly or await it through `useVoiceOrderSheet`.
 */
import Mic from '@mui/icons-material/Mic';
import Stop from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode, useCallback, useEffect, useState } from 'react';
import type { Product } from '../models/product';
import { useStore } from '../state/hooks';
import { useServices, useStores } from '../state/stores';
import { BottomSheet } from './BottomSheet';
import { useEditPriceDialog } from './PriceDialog';
import { useEditQtyDialog } from './QtyDialog';
import { useSnack } from './Snackbar';
import { useDialog } from './useDialog';
import { VoiceCandidatePicker } from './VoiceCandidatePicker';
import { VoiceOrderLine } from './VoiceOrderLine';
import { type VoiceOrderMatch, VoiceOrderSession } from './voiceOrderSession';

/**
 * Serves both as the visible heading and as the accessible label of the bottom sheet.
 */
const TITLE = 'ভয়েস দিয়ে অর্ডার করুন';
/**
 * Shows the order of words to speak: product, quantity, price. The price is per unit, so this
 * means 2 kg at 100 taka each kg, not 100 for the whole line.
 */
const EXAMPLE = 'আসিআই আটা ২ কেজি ১০০ টাকা';

/** The session of one opening of the sheet: made when it opens, closed (recogniser stopped) when it closes. */
function useSession(): VoiceOrderSession | null {
  const stores = useStores();
  const services = useServices();
  // Null until the first effect has run, so the sheet draws nothing on its very first render.
  const [session, setSession] = useState<VoiceOrderSession | null>(null);
  useEffect(() => {
    // Created in the effect and not during render, so that each session made has a matching
    // `close` in the cleanup. If `services` or `stores` changed, the running session would be
    // closed and a fresh one opened.
    const s = new VoiceOrderSession({
      speech: services.speech,
      microphone: services.microphone,
      api: services.makeApi(),
      // Read at each chunk: the catalogue may load or reload while the sheet is open.
      catalogue: () => stores.inventory.products,
      // The arrow keeps `stores.pos` as the receiver of the call and hands its return value back
      // to the session, which builds its refusal message from such answers.
      addToCartWithQty: (product, qty, price) => stores.pos.addToCartWithQty(product, qty, price),
    });
    // Published before `open` finishes, so the sheet is already visible with its preparing label
    // while the microphone permission and the recogniser are pending.
    setSession(s);
    void s.open();
    return () => s.close();
  }, [services, stores]);
  return session;
}

/**
 * Reads the session's fields at render and does not subscribe by itself: it is redrawn because
 * `SheetBody` is. Wrapping it in `memo` would freeze it, since the session prop stays the same
 * object.
 */
function MicButton({ session }: { session: VoiceOrderSession }) {
  const { listening, speechReady } = session;
  let label = 'মাইক প্রস্তুত হচ্ছে...';
  // Listening is tested first because the recogniser is also ready while it listens.
  if (listening) label = 'শুনছি...';
  else if (speechReady) label = 'বলতে চাপুন';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, my: 1 }}>
      <IconButton
        aria-label={listening ? 'থামান' : 'বলুন'}
        disabled={!speechReady}
        onClick={() => session.toggleMic()}
        sx={{
          width: 72,
          height: 72,
          color: '#fff',
          bgcolor: listening ? 'error.main' : 'primary.main',
          '&:hover': { bgcolor: listening ? 'error.dark' : 'primary.dark' },
          '&.Mui-disabled': { color: '#fff', bgcolor: 'action.disabled' },
        }}
      >
        {listening ? <Stop sx={{ fontSize: 36 }} /> : <Mic sx={{ fontSize: 36 }} />}
      </IconButton>
      <Typography color="text.secondary">{label}</Typography>
    </Box>
  );
}

/**
 * `onClose` is called both when the bottom sheet is dismissed and after adding to the cart. The
 * owner must then unmount the sheet, because unmounting is what closes the session and stops the
 * recogniser.
 */
interface VoiceOrderSheetProps {
  onClose: () => void;
}

/**
 * The cashier speaks an order, one product per tap of the mic; each utterance becomes checklist lines
 * matched against the catalogue, which can be corrected before they all go into the cart at once.
 */
export function VoiceOrderSheet({ onClose }: VoiceOrderSheetProps) {
  const session = useSession();
  return session ? <SheetBody session={session} onClose={onClose} /> : null;
}

function SheetBody({ session: store, onClose }: VoiceOrderSheetProps & { session: VoiceOrderSession }) {
  // This subscription is what redraws the sheet; without it a new line or live text would change
  // the session but not the screen.
  const session = useStore(store);
  const stores = useStores();
  const snack = useSnack();
  const { showEditQtyDialog, dialog: qtyDialog } = useEditQtyDialog();
  const { showEditPriceDialog, dialog: priceDialog } = useEditPriceDialog({
    title: 'বিক্রয় দর',
    saveLabel: 'সংরক্ষণ',
  });
  // The picker is drawn for the line given to `showCandidatePicker`. Dismissing it answers null,
  // which `pickCandidate` takes as no change.
  const { open: showCandidatePicker, dialog: candidatePicker } = useDialog<VoiceOrderMatch, Product | null>(
    ({ props: line, close }) => (
      <VoiceCandidatePicker
        segmentText={line.segment.raw}
        candidates={line.candidates}
        catalogue={stores.inventory.products}
        onDone={close}
      />
    ),
    null,
  );

  // The line is addressed by its id after the wait, not through the captured object: a server
  // match may have replaced that object in the session while the picker was open.
  const pickCandidate = async (line: VoiceOrderMatch) => {
    const product = await showCandidatePicker(line);
    if (product) session.pickCandidate(line.id, product);
  };
  // The line's own price, else the product's, in its shortest decimal text: 12.5 stays "12.5".
  const editPrice = (line: VoiceOrderMatch) =>
    showEditPriceDialog(
      (price) => session.setPrice(line.id, price),
      line.price ?? line.product!.sellingPrice,
    );

  // The message is taken first, while the session is still open. The sheet closes even if the cart
  // refused some lines, and the message then reports the refusal, so the snackbar has to outlive
  // the sheet.
  const addAll = () => {
    const message = session.addAllToCart();
    onClose();
    snack(message);
  };

  // One number drives both the label and the disabled state of the add button, so a list without
  // any product cannot be submitted.
  const matched = session.matchedCount;
  // The blocks for the status, live text, server search and results each appear only while the
  // session has something for them. Editing a quantity or price needs a line that has a product,
  // as the `!` on `line.product` assumes.
  return (
    <BottomSheet label={TITLE} maxFraction={0.85} onClose={onClose}>
      <Box sx={{ overflowY: 'auto', px: 2, pt: 2, pb: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          {TITLE}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {`মাইক চেপে ১ সেকেন্ড পর বলুন, যেমন: "${EXAMPLE}"। একটা পণ্য বলার পর নিজে থেকেই থামবে, তালিকায় যোগ হবে। আরেকটা পণ্য যোগ করতে আবার মাইকে চাপুন।`}
        </Typography>
        {session.statusMessage && (
          <Typography role="alert" sx={{ mt: 1, color: 'error.main', fontSize: 14 }}>
            {session.statusMessage}
          </Typography>
        )}
        <MicButton session={session} />
        {session.liveText !== '' && (
          <Box sx={{ bgcolor: 'grey.100', borderRadius: 2, px: 1.5, py: 1, my: 1 }}>
            <Typography
              sx={{ fontStyle: 'italic', color: 'text.secondary' }}
            >{`"${session.liveText}"`}</Typography>
          </Box>
        )}
        {session.serverMatching && (
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, my: 1 }}>
            <CircularProgress size={16} />
            <Typography variant="body2" color="text.secondary">
              স্মার্ট সার্চ চলছে...
            </Typography>
          </Box>
        )}
        {session.results.length > 0 && (
          <>
            <List disablePadding sx={{ border: 1, borderColor: 'divider', borderRadius: 2, my: 1 }}>
              {session.results.map((line, i) => (
                <Fragment key={line.id}>
                  {i > 0 && <Divider component="li" />}
                  <VoiceOrderLine
                    line={line}
                    onPick={() => void pickCandidate(line)}
                    onRemove={() => session.removeLine(line.id)}
                    onInclude={(include) => session.setInclude(line.id, include)}
                    onEditQty={() =>
                      showEditQtyDialog((qty) => session.setQty(line.id, qty), line.product!.unit, line.qty)
                    }
                    onEditPrice={() => editPrice(line)}
                  />
                </Fragment>
              ))}
            </List>
            {/* The buttons stay in view while a long list scrolls under them. */}
            <Box sx={{ position: 'sticky', bottom: -16, bgcolor: 'background.paper', pt: 1, pb: 2 }}>
              <Button fullWidth variant="contained" size="large" disabled={matched === 0} onClick={addAll}>
                {matched === 0 ? 'কোনো পণ্য মেলেনি' : `কার্টে যোগ করুন (${matched} টি)`}
              </Button>
              <Button fullWidth sx={{ mt: 0.5 }} onClick={() => session.clearResults()}>
                তালিকা খালি করুন
              </Button>
            </Box>
          </>
        )}
      </Box>
      {candidatePicker}
      {priceDialog}
      {qtyDialog}
    </BottomSheet>
  );
}

type ShowVoiceOrderSheet = () => Promise<void>;

/**
 * The sheet as an awaitable call: render `sheet` in the screen and `await showVoiceOrderSheet()`; it
 * resolves when the sheet closes.
 */
export function useVoiceOrderSheet(): { showVoiceOrderSheet: ShowVoiceOrderSheet; sheet: ReactNode } {
  // The answer is always undefined, as the sheet has already filled the cart itself. The call also
  // settles if the screen unmounts with the sheet open.
  const { open, dialog } = useDialog<undefined, undefined>(
    ({ close }) => <VoiceOrderSheet onClose={() => close(undefined)} />,
    undefined,
  );
  // `open` keeps its identity between renders, so this function does too and can stand in a
  // dependency list without re-running effects.
  const showVoiceOrderSheet = useCallback<ShowVoiceOrderSheet>(() => open(undefined), [open]);
  return { showVoiceOrderSheet, sheet: dialog };
}
