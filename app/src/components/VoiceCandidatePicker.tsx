import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { roundTaka } from '@vantari/money';
import { useState } from 'react';
import type { Product } from '../models/product';
import { BottomSheet } from './BottomSheet';
import { SearchField } from './SearchField';

const SEARCH_LIMIT = 20;

/** With a search: the first 20 catalogue products whose name holds it (any case), in catalogue order. */
export function searchCatalogue(catalogue: readonly Product[], search: string): Product[] {
  const q = search.toLowerCase();
  const found: Product[] = [];
  for (const p of catalogue) {
    if (found.length === SEARCH_LIMIT) break;
    if (p.name.toLowerCase().includes(q)) found.push(p);
  }
  return found;
}

interface VoiceCandidatePickerProps {
  /** The spoken segment, shown in the title. */
  segmentText: string;
  candidates: readonly Product[];
  catalogue: readonly Product[];
  /** The chosen product, or null when the sheet closed without a choice. */
  onDone: (product: Product | null) => void;
}

/** Another product for a voice line: the matcher's candidates, or a search of the whole catalogue. */
export function VoiceCandidatePicker({
  segmentText,
  candidates,
  catalogue,
  onDone,
}: VoiceCandidatePickerProps) {
  const [text, setText] = useState('');
  const search = text.trim();
  const shown = search === '' ? candidates : searchCatalogue(catalogue, search);
  const title = `"${segmentText}" — সঠিক পণ্য বেছে নিন`;
  return (
    <BottomSheet label={title} maxFraction={0.7} onClose={() => onDone(null)}>
      <Typography component="h2" sx={{ px: 2, pt: 2, fontWeight: 700, fontSize: 17 }}>
        {title}
      </Typography>
      <Box sx={{ px: 2, py: 1 }}>
        <SearchField placeholder="না মিললে এখানে খুঁজুন..." value={text} onChange={setText} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 1 }}>
        {shown.length === 0 ? (
          <Typography color="text.secondary" sx={{ p: 3, textAlign: 'center' }}>
            কিছু পাওয়া যায়নি
          </Typography>
        ) : (
          <List disablePadding>
            {shown.map((p) => (
              <li key={p.id}>
                <ListItemButton onClick={() => onDone(p)}>
                  <ListItemText
                    primary={p.name}
                    secondary={`৳${roundTaka(p.sellingPrice)} / ${p.unit}`}
                    slotProps={{ primary: { sx: { fontWeight: 600 } } }}
                  />
                </ListItemButton>
              </li>
            ))}
          </List>
        )}
      </Box>
    </BottomSheet>
  );
}
