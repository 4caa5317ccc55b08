import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AddShoppingCartOutlined from '@mui/icons-material/AddShoppingCartOutlined';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import Logout from '@mui/icons-material/Logout';
import MessageOutlined from '@mui/icons-material/MessageOutlined';
import MoneyOffOutlined from '@mui/icons-material/MoneyOffOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import PercentOutlined from '@mui/icons-material/PercentOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import QrCode2Outlined from '@mui/icons-material/QrCode2Outlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SoupKitchenOutlined from '@mui/icons-material/SoupKitchenOutlined';
import SummarizeOutlined from '@mui/icons-material/SummarizeOutlined';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ComponentType, type ReactNode, useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { PullToRefresh } from '../components/PullToRefresh';
import { useSnack } from '../components/Snackbar';
import { SyncStatusBar } from '../components/SyncStatusBar';
import { TitleBar } from '../components/TitleBar';
import { type BusinessType, fromApiValue, hasAppointments, hasKitchenOrders } from '../core/businessType';
import { taka } from '../core/format';
import { DATABASE_FAILED_MESSAGE, LocalStorageError } from '../platform/errors';
import { useObservable, useStore } from '../state/hooks';
import { useServices, useStores } from '../state/stores';

interface Tile {
  icon: ComponentType<SvgIconProps>;
  label: string;
  route: string;
  shown?: (t: BusinessType) => boolean;
}

const TILES: Tile[] = [
  { icon: PeopleOutlined, label: 'কাস্টমার / খাতা', route: '/customers' },
  { icon: ReceiptLongOutlined, label: 'দৈনিক বিক্রয় রেজিস্টার', route: '/sales-register' },
  { icon: Inventory2Outlined, label: 'ইনভেন্টরি', route: '/inventory' },
  { icon: PointOfSaleOutlined, label: 'পিওএস (POS)', route: '/pos' },
  { icon: SoupKitchenOutlined, label: 'কিচেন অর্ডার', route: '/kitchen-orders', shown: hasKitchenOrders },
  { icon: CalendarMonthOutlined, label: 'অ্যাপয়েন্টমেন্ট', route: '/appointments', shown: hasAppointments },
  { icon: LocalShippingOutlined, label: 'সাপ্লায়ার', route: '/suppliers' },
  { icon: AddShoppingCartOutlined, label: 'পণ্য ক্রয়', route: '/purchases' },
  { icon: MoneyOffOutlined, label: 'ব্যয়', route: '/expenses' },
  { icon: QrCode2Outlined, label: 'bKash/Nagad QR', route: '/qr' },
  { icon: TrendingUpOutlined, label: 'লাভ-ক্ষতি রিপোর্ট', route: '/profit-loss' },
  { icon: SummarizeOutlined, label: 'আর্থিক বিবরণী', route: '/financial-statement' },
  { icon: BadgeOutlined, label: 'কর্মচারী ও বেতন', route: '/employees' },
  { icon: AccountBalanceOutlined, label: 'ব্যাংক অ্যাকাউন্ট', route: '/bank-accounts' },
  { icon: GroupsOutlined, label: 'ইউজার এক্সেস (লগইন)', route: '/users' },
  { icon: MessageOutlined, label: 'বাকি রিমাইন্ডার SMS', route: '/sms' },
  { icon: PercentOutlined, label: 'কমিশন ট্র্যাকার', route: '/commissions' },
  { icon: PersonOutlined, label: 'প্রোফাইল', route: '/profile' },
  { icon: PrintOutlined, label: 'প্রিন্টার সেটিংস', route: '/printer-settings' },
  { icon: CloudDownloadOutlined, label: 'ডাটা ব্যাকআপ', route: '/backup' },
];

export function DashboardScreen() {
  const stores = useStores();
  const auth = useStore(stores.auth);
  const ledger = useStore(stores.ledger);
  const navigate = useNavigate();
  const snack = useSnack();
  const mounted = useRef(true);

  const refresh = async () => {
    try {
      await ledger.fetchDashboard();
    } catch (e) {
      // Neither the server nor the phone's own copy could be read: say so, keep the figures shown.
      snack(e instanceof LocalStorageError ? e.message : DATABASE_FAILED_MESSAGE);
    }
  };

  // Once per opening of the screen. Not again when the stores are reset (a logout): the emptied
  // figures must stay empty rather than be loaded back for a session that has ended.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per mount
  useEffect(() => {
    mounted.current = true;
    void refresh();
    return () => {
      mounted.current = false;
    };
  }, []);

  const logout = async () => {
    await auth.logout();
    if (mounted.current) navigate('/login', { replace: true });
  };

  const type = fromApiValue(auth.business?.businessType);
  const tiles = TILES.filter((t) => !t.shown || t.shown(type));

  return (
    <>
      <TitleBar
        title={auth.business?.name ?? 'Vantari'}
        actions={
          <IconButton color="inherit" edge="end" aria-label="লগআউট" onClick={() => void logout()}>
            <Logout />
          </IconButton>
        }
      />
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ p: 2 }}>
          <SyncStatusBar />
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
            <Figure title="আজকের নগদ বিক্রি" tone="success" amount={ledger.dailyCashSale} />
            <Figure title="আজকের বাকি বিক্রি" tone="warning" amount={ledger.dailyCreditSale} />
          </Box>
          <Box sx={{ mt: '12px' }}>
            <Figure title="মোট বাকি (Total Due)" tone="error" amount={ledger.totalDue} large />
          </Box>
          {ledger.showingCached && (
            <Typography sx={{ mt: 1, fontSize: 12, color: 'text.secondary' }}>
              ⏱ শেষ সংরক্ষিত তথ্য দেখানো হচ্ছে (ইন্টারনেট নেই)
            </Typography>
          )}
          {ledger.error && (
            <Typography role="alert" sx={{ mt: 1, fontSize: 12, color: 'error.main' }}>
              {ledger.error}
            </Typography>
          )}
          <Typography component="h2" sx={{ mt: '20px', mb: 1.5, fontWeight: 700 }}>
            মডিউল সমূহ
          </Typography>
          <Box component="nav" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
            {tiles.map((t) => (
              <TileButton key={t.route} label={t.label} onClick={() => navigate(t.route)}>
                <t.icon color="primary" sx={{ fontSize: 32 }} />
              </TileButton>
            ))}
            <SyncTile onClick={() => navigate('/sync')} />
          </Box>
        </Box>
      </PullToRefresh>
    </>
  );
}

function Figure({
  title,
  tone,
  amount,
  large = false,
}: {
  title: string;
  tone: 'success' | 'warning' | 'error';
  amount: number;
  large?: boolean;
}) {
  const theme = useTheme();
  const colour = theme.palette[tone].main;
  return (
    <Box sx={{ p: 2, borderRadius: '12px', bgcolor: alpha(theme.palette[tone].main, 0.08), minWidth: 0 }}>
      <Typography sx={{ color: colour, fontWeight: 600, fontSize: 14 }}>{title}</Typography>
      <Typography
        sx={{
          mt: '6px',
          color: colour,
          fontWeight: 700,
          fontSize: large ? 26 : 20,
          overflowWrap: 'anywhere',
        }}
      >
        {taka(amount)}
      </Typography>
    </Box>
  );
}

function TileButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        position: 'relative',
        aspectRatio: '1.3',
        minWidth: 0,
        borderRadius: '12px',
        border: `1px solid ${theme.palette.grey[300]}`,
        bgcolor: 'background.paper',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        p: 1,
      }}
    >
      {children}
      <Typography sx={{ fontSize: 13, textAlign: 'center', lineHeight: 1.3 }}>{label}</Typography>
    </ButtonBase>
  );
}

/** The sync tile: orange with a count while entries wait, and a red count while refused entries are left. */
function SyncTile({ onClick }: { onClick: () => void }) {
  const { localDb } = useServices();
  const pending = useObservable(localDb.pendingCount);
  const failed = useObservable(localDb.failedCount);
  return (
    <TileButton label="সিঙ্ক্রোনাইজেশন" onClick={onClick}>
      <SyncOutlined color={pending > 0 ? 'warning' : 'primary'} sx={{ fontSize: 32 }} />
      {pending > 0 && <CountBadge count={pending} tone="warning" side="right" />}
      {failed > 0 && <CountBadge count={failed} tone="error" side="left" />}
    </TileButton>
  );
}

function CountBadge({
  count,
  tone,
  side,
}: {
  count: number;
  tone: 'warning' | 'error';
  side: 'left' | 'right';
}) {
  return (
    <Box
      component="span"
      data-badge={tone}
      sx={{
        position: 'absolute',
        top: -4,
        [side]: -4,
        minWidth: 24,
        height: 24,
        px: 0.5,
        boxSizing: 'border-box',
        borderRadius: '12px',
        border: '2px solid #fff',
        bgcolor: `${tone}.main`,
        color: '#fff',
        fontWeight: 700,
        fontSize: 13,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {String(count)}
    </Box>
  );
}
