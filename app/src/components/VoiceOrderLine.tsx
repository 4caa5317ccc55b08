import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import EditOutlined from '@mui/icons-material/EditOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { roundTaka } from '@vantari/money';
import type { VoiceOrderMatch } from './voiceOrderSession';

/** A whole quantity without decimals, any other with two (0.50 কেজি). */
export function voiceQtyText(qty: number): string {
  return Number.isInteger(qty) ? String(qty) : qty.toFixed(2);
}

export interface VoiceOrderLineActions {
  onPick: () => void;
  onRemove: () => void;
  onInclude: (include: boolean) => void;
  onEditQty: () => void;
  onEditPrice: () => void;
}

/** A heard line without a product: tapping it searches by hand, the cross removes it. */
function UnmatchedLine({ line, onPick, onRemove }: { line: VoiceOrderMatch } & VoiceOrderLineActions) {
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center' }}>
      <ListItemButton onClick={onPick} sx={{ gap: 1.5, alignItems: 'flex-start', pr: 0 }}>
        <HelpOutline sx={{ color: 'warning.main', mt: 0.25 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{`"${line.segment.raw}" — পণ্য খুঁজে পাওয়া যায়নি`}</Typography>
          <Typography variant="body2" color="text.secondary">
            চাপুন — ম্যানুয়ালি সার্চ করে যোগ করুন
          </Typography>
        </Box>
      </ListItemButton>
      <IconButton aria-label="লাইনটি সরান" onClick={onRemove}>
        <Close />
      </IconButton>
    </Box>
  );
}

/** A heard line with its product: tick, quantity, where it came from, the price and the alternatives. */
function MatchedLine({
  line,
  onPick,
  onInclude,
  onEditQty,
  onEditPrice,
}: { line: VoiceOrderMatch } & VoiceOrderLineActions) {
  const product = line.product!;
  const price = line.price ?? product.sellingPrice;
  const spokenRate = line.price !== null && line.price !== product.sellingPrice;
  const title = `${product.name} × ${voiceQtyText(line.qty)} ${product.unit}`;
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5, px: 1, py: 0.75 }}>
      <Checkbox
        checked={line.include}
        onChange={(e) => onInclude(e.target.checked)}
        slotProps={{ input: { 'aria-label': title } }}
      />
      <Box sx={{ flex: 1, minWidth: 0, pt: 0.75 }}>
        <ButtonBase onClick={onEditQty} sx={{ textAlign: 'left', display: 'block', borderRadius: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        </ButtonBase>
        <Typography variant="body2" color="text.secondary">
          {line.matchedByServer ? '✨ স্মার্ট-সার্চে পাওয়া গেছে' : `"${line.segment.raw}" থেকে বোঝা হয়েছে`}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1.5, mt: 0.25 }}>
          <ButtonBase
            onClick={onEditPrice}
            aria-label="বিক্রয় দর"
            sx={{ gap: 0.5, borderRadius: 1, color: spokenRate ? 'primary.main' : 'text.secondary' }}
          >
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              {`৳${roundTaka(price)}${spokenRate ? ' (ভয়েস দর)' : ''}`}
            </Typography>
            <EditOutlined sx={{ fontSize: 16 }} />
          </ButtonBase>
          {line.candidates.length > 1 && (
            <ButtonBase onClick={onPick} sx={{ borderRadius: 1 }}>
              <Typography variant="body2" sx={{ color: 'primary.main', textDecoration: 'underline' }}>
                {`ভুল হলে বদলান (${line.candidates.length}টি বিকল্প)`}
              </Typography>
            </ButtonBase>
          )}
        </Box>
      </Box>
      <CheckCircle sx={{ color: 'success.main', mt: 1.25, mr: 1 }} />
    </Box>
  );
}

export function VoiceOrderLine(props: { line: VoiceOrderMatch } & VoiceOrderLineActions) {
  return props.line.product ? <MatchedLine {...props} /> : <UnmatchedLine {...props} />;
}
