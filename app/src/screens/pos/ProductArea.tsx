import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { alpha } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { roundTaka } from '@vantari/money';
import {
  memo,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Product } from '../../models/product';
import { formatQty } from '../../printer/receiptLayout';
import { useStoreValue } from '../../state/hooks';
import { useStores } from '../../state/stores';
import { type ProductFilter, sectionLabel } from './visibleProducts';

/** Space between tiles, across and down, in pixels. */
const GAP = 8;
/** Tiles are this many times as wide as high. */
const TILE_ASPECT = 2.2;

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
  /** Must keep its identity across renders: the grid is drawn again only when its products change. */
  onTap: (p: Product) => void;
}

/**
 * The upper part of the counter: search, category chips, and the product tiles. Drawn again only when
 * one of its props changes, never for a change of the cart: each tile follows its own stock and cart
 * quantity.
 */
export const ProductArea = memo(function ProductArea(props: ProductAreaProps) {
  const { loading, error, searchText, onSearchText, filter, categories, onSelectCategory, products } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  return (
    <Box
      ref={scrollRef}
      sx={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pt: 1.5, pb: 1 }}
    >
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
            // The clear button is in the page from the start and only shown while there is a query: put
            // in by the first keystroke, its styles would make the browser restyle the whole page in
            // that keystroke's frame.
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  size="small"
                  edge="end"
                  aria-label="খোঁজা মুছুন"
                  onClick={() => onSearchText('')}
                  style={filter.query === '' ? { visibility: 'hidden' } : undefined}
                >
                  <ClearIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      {categories.length > 0 && (
        <CategoryChips
          categories={categories}
          selected={filter.selectedCategory}
          onSelect={onSelectCategory}
          hidden={filter.query !== ''}
        />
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
        <ProductGrid products={products} scrollRef={scrollRef} onTap={props.onTap} />
      )}
    </Box>
  );
});

/**
 * The category chips. A search hides them rather than taking them out of the page: the seller's first
 * keystroke would otherwise spend its frame on removing them, and emptying the search on drawing them
 * again.
 */
const CategoryChips = memo(function CategoryChips({
  categories,
  selected,
  onSelect,
  hidden,
}: {
  categories: readonly string[];
  selected: string | null;
  onSelect: (category: string | null) => void;
  hidden: boolean;
}) {
  const chips = useMemo(
    () => (
      <>
        <Chip
          label="সব"
          color={selected === null ? 'primary' : 'default'}
          aria-pressed={selected === null}
          onClick={() => onSelect(null)}
        />
        {categories.map((c) => (
          <Chip
            key={c}
            label={c}
            color={selected === c ? 'primary' : 'default'}
            aria-pressed={selected === c}
            onClick={() => onSelect(selected === c ? null : c)}
          />
        ))}
      </>
    ),
    [categories, selected, onSelect],
  );
  return (
    <Box
      role="group"
      aria-label="ক্যাটাগরি"
      hidden={hidden}
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', mt: 1.5, pb: 0.5, scrollbarWidth: 'none' }}
      style={hidden ? { display: 'none' } : undefined}
    >
      {chips}
    </Box>
  );
});

/**
 * The tiles in two columns, only the rows in view (and a few beyond) in the page: a catalogue of
 * 20,000 products would otherwise put 20,000 tiles into it.
 */
function ProductGrid({
  products,
  scrollRef,
  onTap,
}: {
  products: readonly Product[];
  scrollRef: RefObject<HTMLDivElement | null>;
  onTap: (p: Product) => void;
}) {
  const gridRef = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState({ width: 0, top: 0 });
  const measure = useCallback(() => {
    const grid = gridRef.current;
    if (!grid) return;
    const next = { width: grid.clientWidth, top: grid.offsetTop };
    setLayout((l) => (l.width === next.width && l.top === next.top ? l : next));
  }, []);
  // The grid's width fixes the tiles' height; its place in the scrolled box moves with the chips row
  // and the messages above it, which change only when this component is drawn again.
  useLayoutEffect(measure);
  useLayoutEffect(() => {
    const observer = new ResizeObserver(measure);
    if (gridRef.current) observer.observe(gridRef.current);
    return () => observer.disconnect();
  }, [measure]);
  const tileHeight = layout.width > 0 ? (layout.width - GAP) / 2 / TILE_ASPECT : 56;
  const rowHeight = tileHeight + GAP;
  const rowCount = Math.ceil(products.length / 2);
  const { first, last } = useRowsInView(scrollRef, layout.top, rowHeight, rowCount);
  const rows: number[] = [];
  for (let r = first; r <= last; r++) rows.push(r);
  return (
    <Box
      ref={gridRef}
      sx={{ position: 'relative' }}
      style={{ height: Math.max(0, rowCount * rowHeight - GAP) }}
    >
      {tileStyles}
      {rows.map((row) => (
        <Box
          key={row}
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 0,
            display: 'grid',
            gridTemplateColumns: '1fr 1fr',
            gap: `${GAP}px`,
          }}
          style={{ transform: `translateY(${row * rowHeight}px)`, height: tileHeight }}
        >
          {products.slice(row * 2, row * 2 + 2).map((p, column) => (
            // Keyed by place, not by product: a keystroke that changes the matches refills the tiles
            // in view instead of building new ones.
            // biome-ignore lint/suspicious/noArrayIndexKey: the place is the identity here
            <ProductTile key={column} product={p} onTap={onTap} />
          ))}
        </Box>
      ))}
    </Box>
  );
}

/** Rows drawn beyond the visible ones, above and below, so that a quick scroll does not show a gap. */
const OVERSCAN_ROWS = 3;

/**
 * The first and last row of equal height in view of the scrolled box (with a few beyond). Worked out from
 * the scroll position alone: every row has the same height, so nothing is measured per row, and a
 * keystroke that changes 20,000 matches into 8,000 costs what one that changes 20 into 8 does. The
 * screen is drawn again only when the range changes, not at every scroll event.
 */
function useRowsInView(
  scrollRef: RefObject<HTMLDivElement | null>,
  top: number,
  rowHeight: number,
  rowCount: number,
): { first: number; last: number } {
  // Before the first measurement, assume a phone's screen: the first frame already shows tiles.
  const [view, setView] = useState(() => ({
    scrollTop: 0,
    height: typeof window === 'undefined' ? 800 : window.innerHeight,
  }));
  const geometry = useRef({ top, rowHeight });
  geometry.current = { top, rowHeight };
  // After the whole commit: the scrolled box is this component's parent, whose ref is set after the
  // children's layout effects have run.
  useEffect(() => {
    const box = scrollRef.current;
    if (!box) return;
    const band = (scrollTop: number) =>
      Math.floor((scrollTop - geometry.current.top) / geometry.current.rowHeight);
    const update = () =>
      setView((v) =>
        v.height === box.clientHeight && band(v.scrollTop) === band(box.scrollTop)
          ? v
          : { scrollTop: box.scrollTop, height: box.clientHeight },
      );
    update();
    box.addEventListener('scroll', update, { passive: true });
    const observer = new ResizeObserver(update);
    observer.observe(box);
    return () => {
      box.removeEventListener('scroll', update);
      observer.disconnect();
    };
  }, [scrollRef]);
  const first = Math.max(0, Math.floor((view.scrollTop - top) / rowHeight) - OVERSCAN_ROWS);
  const last = Math.min(
    rowCount - 1,
    Math.floor((view.scrollTop - top + view.height) / rowHeight) + OVERSCAN_ROWS,
  );
  return { first, last };
}

/** The tiles' look, written into the page once: a tile is drawn for every keystroke of a search. */
const TILE = 'vt-pos-tile';
const tileStyles = (
  <GlobalStyles
    styles={(theme) => ({
      [`.${TILE}`]: {
        aspectRatio: '2.2',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'center',
        textAlign: 'left',
        padding: theme.spacing(0, 1.25),
        margin: 0,
        borderRadius: 10,
        border: `1px solid ${theme.palette.divider}`,
        backgroundColor: theme.palette.background.paper,
        color: theme.palette.text.primary,
        font: 'inherit',
        minWidth: 0,
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        transition: 'background-color 120ms',
        '&:active': { backgroundColor: alpha(theme.palette.primary.main, 0.12) },
        '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 1 },
      },
      [`.${TILE}[data-out]`]: {
        borderColor: theme.palette.error.main,
        backgroundColor: alpha(theme.palette.error.main, 0.06),
      },
      [`.${TILE} > span`]: {
        display: 'block',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        textOverflow: 'ellipsis',
      },
      [`.${TILE}-name`]: { fontWeight: 700, fontSize: 14, lineHeight: 1.5 },
      [`.${TILE}-price`]: { fontSize: 12.5, lineHeight: 1.5, color: theme.palette.text.secondary },
      [`.${TILE}-out`]: { color: theme.palette.error.main },
    })}
  />
);

/**
 * One tile: a plain button with the classes above, since the tiles in view are drawn again at every
 * keystroke of a search. It follows the two figures it shows, the product's stock and its quantity in
 * the cart, so that a tap redraws the tile tapped and no other.
 */
const ProductTile = memo(function ProductTile({
  product,
  onTap,
}: {
  product: Product;
  onTap: (p: Product) => void;
}) {
  const { inventory, pos } = useStores();
  const stock = useStoreValue(inventory, () => product.stockQty);
  const inCart = useStoreValue(pos, (cart) => cart.qtyInCart(product.id));
  const available = stock - inCart;
  const out = available <= 0;
  return (
    <button type="button" className={TILE} data-out={out ? '' : undefined} onClick={() => onTap(product)}>
      <span className={`${TILE}-name`}>{product.name}</span>
      <span className={`${TILE}-price`}>
        {`৳${roundTaka(product.sellingPrice)}`}
        {out ? <span className={`${TILE}-out`}>{' • স্টক শেষ'}</span> : ` • স্টক ${formatQty(available)}`}
      </span>
    </button>
  );
});
