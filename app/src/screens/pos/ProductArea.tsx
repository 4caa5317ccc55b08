import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { alpha } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { roundTaka } from '@vantari/money';
import type { Product } from '../../models/product';
import { formatQty } from '../../printer/receiptLayout';
import { type ProductFilter, sectionLabel } from './visibleProducts';

interface ProductAreaProps {
  loading: boolean;
  /** The catalogue's message when it could not be loaded (no network and nothing saved). */
  error: string | null;
  searchText: string;
  onSearchText: (text: string) => void;
  filter: ProductFilter;
  categories: readonly string[];
  onSelectCategory: (category: string | null) => void;
  products: readonly Product[];
  /** What the seller can still sell of a product: its stock less what the cart already holds. */
  available: (p: Product) => number;
  onTap: (p: Product) => void;
}

/** The upper part of the counter: search, category chips, and the product tiles. */
export function ProductArea(props: ProductAreaProps) {
  const { loading, error, searchText, onSearchText, filter, categories, onSelectCategory, products } = props;
  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pt: 1.5, pb: 1 }}>
      <TextField
        fullWidth
        size="small"
        placeholder="পণ্যের নাম লিখে খুঁজুন..."
        value={searchText}
        onChange={(e) => onSearchText(e.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': 'পণ্যের নাম লিখে খুঁজুন...', enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: filter.query !== '' && (
              <InputAdornment position="end">
                <IconButton size="small" edge="end" aria-label="খোঁজা মুছুন" onClick={() => onSearchText('')}>
                  <ClearIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      {filter.query === '' && categories.length > 0 && (
        <Box
          role="group"
          aria-label="ক্যাটাগরি"
          sx={{ display: 'flex', gap: 1, overflowX: 'auto', mt: 1.5, pb: 0.5, scrollbarWidth: 'none' }}
        >
          <Chip
            label="সব"
            color={filter.selectedCategory === null ? 'primary' : 'default'}
            aria-pressed={filter.selectedCategory === null}
            onClick={() => onSelectCategory(null)}
          />
          {categories.map((c) => (
            <Chip
              key={c}
              label={c}
              color={filter.selectedCategory === c ? 'primary' : 'default'}
              aria-pressed={filter.selectedCategory === c}
              onClick={() => onSelectCategory(filter.selectedCategory === c ? null : c)}
            />
          ))}
        </Box>
      )}
      <Typography component="h2" sx={{ mt: 1.5, mb: 1, fontWeight: 700, fontSize: 15 }}>
        {sectionLabel(filter)}
      </Typography>
      {error && products.length === 0 && (
        <Typography role="alert" sx={{ mb: 1, fontSize: 13, color: 'error.main' }}>
          {error}
        </Typography>
      )}
      {products.length === 0 ? (
        <Typography sx={{ color: 'text.secondary', textAlign: 'center', py: 3 }}>
          কোনো পণ্য পাওয়া যায়নি
        </Typography>
      ) : (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          {products.map((p) => (
            <ProductTile key={p.id} product={p} available={props.available(p)} onTap={() => props.onTap(p)} />
          ))}
        </Box>
      )}
    </Box>
  );
}

function ProductTile({
  product,
  available,
  onTap,
}: {
  product: Product;
  available: number;
  onTap: () => void;
}) {
  const out = available <= 0;
  return (
    <ButtonBase
      onClick={onTap}
      sx={(theme) => ({
        aspectRatio: '2.2',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'center',
        textAlign: 'left',
        px: 1.25,
        borderRadius: '10px',
        border: `1px solid ${out ? theme.palette.error.main : theme.palette.divider}`,
        bgcolor: out ? alpha(theme.palette.error.main, 0.06) : theme.palette.background.paper,
        minWidth: 0,
      })}
    >
      <Typography noWrap sx={{ fontWeight: 700, fontSize: 14 }}>
        {product.name}
      </Typography>
      <Typography noWrap sx={{ fontSize: 12.5, color: 'text.secondary' }}>
        {`৳${roundTaka(product.sellingPrice)}`}
        {out ? (
          <Box component="span" sx={{ color: 'error.main' }}>
            {' • স্টক শেষ'}
          </Box>
        ) : (
          ` • স্টক ${formatQty(available)}`
        )}
      </Typography>
    </ButtonBase>
  );
}
