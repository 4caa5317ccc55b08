/*
 * Shows the shop's daily figures, the tiles that lead to the other modules, and logout. Opening
 * the screen or pulling it down runs the same refresh, which asks the ledger store to load; the
 * figures, the grey note and the error line are then drawn from that store, not from the call's
 * result. The tiles follow from the business type and the user held in the auth store. The sync
 * tile stands apart: it reads the queue's counts from the local database by itself.
 */
import Logout from '@mui/icons-material/Logout';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { fromApiValue } from '@vantari/contract';
import { type ReactNode, useEffect } from 'react';
import { useNavigate } from 'react-router';
import { PullToRefresh } from '../components/PullToRefresh';
import { useSnack } from '../components/Snackbar';
import { SyncStatusBar } from '../components/SyncStatusBar';
import { TileIcon } from '../components/TileIcon';
import { TitleBar } from '../components/TitleBar';
import { useAsyncAction } from '../components/useAsyncAction';
import { taka } from '../core/format';
import { DATABASE_FAILED_MESSAGE, LocalStorageError } from '../platform/errors';
import { useObservable, useStore, useThrottledObservable } from '../state/hooks';
import { useServices, useStores } from '../state/stores';
import { tilesFor } from './features';

export function DashboardScreen() {
  const stores = useStores();
  const auth = useStore(stores.auth);
  const ledger = useStore(stores.ledger);
  const navigate = useNavigate();
  const snack = useSnack();
  const { run } = useAsyncAction();

  // Catches whatever fetchDashboard throws, so both callers can treat it as a promise that settles
  // normally. A LocalStorageError is shown in its own words, anything else as
  // DATABASE_FAILED_MESSAGE.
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
    // React takes an effect's return value for a cleanup function, so the promise is dropped here
    // rather than returned.
    void refresh();
  }, []);

  // Leaves the screen only when run reports success; otherwise the user stays here. Replacing the
  // history entry keeps Back from returning to the dashboard of an ended session.
  const logout = async () => {
    if (await run(() => auth.logout())) navigate('/login', { replace: true });
  };

  // Before a profile is loaded there is no business, and undefined goes in here; the title below
  // then shows the app's name.
  const type = fromApiValue(auth.business?.businessType);
  // Order and choice of tiles come from this list. For the "/sync" entry only the path and
  // position count: SyncTile draws its own label and icon, and an opening set on that entry would
  // not run.
  const tiles = tilesFor(type, auth.user);

  // showingCached and error are tested separately, so the grey note and the error line can appear
  // together under the figures.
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
            {tiles.map(({ path, title, icon, opening }) =>
              // The sync tile carries the queue's counts; the others are alike.
              path === '/sync' ? (
                <SyncTile key={path} onClick={() => navigate(path)} />
              ) : (
                <TileButton
                  key={path}
                  label={title}
                  onClick={() => {
                    // Runs before navigate, so what it changes synchronously in the stores is
                    // already there when the next screen first renders. Its result is not awaited.
                    opening?.(stores);
                    navigate(path);
                  }}
                >
                  {icon && <TileIcon name={icon} color="primary" sx={{ fontSize: 32 }} />}
                </TileButton>
              ),
            )}
          </Box>
        </Box>
      </PullToRefresh>
    </>
  );
}

/**
 * One tinted box with an amount in taka: 1234567 shows as ৳ ১২,৩৪,৫৬৭ and 250.5 as ৳ ২৫১. The zero
 * minimum width and breaking anywhere let a long amount wrap inside its half of the grid instead
 * of pushing the other box aside.
 */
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
  // Taken from the theme as an actual colour because alpha, used for the background, cannot
  // resolve a palette path such as "error.main".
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

/**
 * Shared by the ordinary tiles and the sync tile. Children come before the label, and the relative
 * position is what the absolutely placed count badges are measured from; without it they would
 * leave the tile.
 */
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
  // Subscribing here rather than in DashboardScreen means a changing queue redraws this tile
  // alone.
  const { localDb } = useServices();
  // Throttled, so this count may lag briefly behind the queue while the refused count beside it is
  // current. Both badges can show at once, which is why they take opposite sides.
  const pending = useThrottledObservable(localDb.pendingCount);
  const failed = useObservable(localDb.failedCount);
  return (
    <TileButton label="সিঙ্ক্রোনাইজেশন" onClick={onClick}>
      <SyncOutlined color={pending > 0 ? 'warning' : 'primary'} sx={{ fontSize: 32 }} />
      {pending > 0 && <CountBadge count={pending} tone="warning" side="right" />}
      {failed > 0 && <CountBadge count={failed} tone="error" side="left" />}
    </TileButton>
  );
}

/**
 * Hangs over a top corner of the tile; side becomes the CSS property, so "left" gives left: -4.
 * With equal minimum width and height, a single digit sits in a circle and a longer count
 * stretches it to a pill. SyncTile leaves it out at zero. The count is in plain digits, 3 as "3",
 * unlike the Bengali digits of the figures.
 */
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
