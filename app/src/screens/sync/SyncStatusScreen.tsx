import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import HourglassEmptyOutlined from '@mui/icons-material/HourglassEmptyOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import WifiIcon from '@mui/icons-material/Wifi';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardHeader from '@mui/material/CardHeader';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { PullToRefresh } from '../../components/PullToRefresh';
import { useSnack } from '../../components/Snackbar';
import { TitleBar } from '../../components/TitleBar';
import type { PendingOp } from '../../db/pendingOp';
import { DATABASE_FAILED_MESSAGE, LocalStorageError } from '../../platform/errors';
import { useObservable } from '../../state/hooks';
import { useServices } from '../../state/stores';
import { syncTime } from './syncTime';

const storageMessage = (e: unknown) => (e instanceof LocalStorageError ? e.message : DATABASE_FAILED_MESSAGE);

/**
 * The queue, split into entries waiting to be sent and entries the server refused. The list is a
 * snapshot: it is read on opening, on pull-to-refresh, after "sync now" and after a discard, not when the
 * background service changes the queue.
 */
export function SyncStatusScreen() {
  const { sync, localDb } = useServices();
  const syncing = useObservable(sync.isSyncing);
  const [ops, setOps] = useState<PendingOp[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [discarding, setDiscarding] = useState<PendingOp | null>(null);
  const snack = useSnack();
  const mounted = useRef(true);
  // The later of two overlapping loads decides what is shown.
  const loadSeq = useRef(0);

  const load = useCallback(
    async (withSpinner: boolean) => {
      const seq = ++loadSeq.current;
      if (withSpinner) setOps(null);
      try {
        const list = await localDb.listPending();
        if (!mounted.current || seq !== loadSeq.current) return;
        setOps(list);
        setLoadError(null);
      } catch (e) {
        if (!mounted.current || seq !== loadSeq.current) return;
        setOps([]);
        setLoadError(storageMessage(e));
      }
    },
    [localDb],
  );

  useEffect(() => {
    mounted.current = true;
    void load(true);
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const pending = ops?.filter((op) => op.status === 'pending') ?? [];
  const failed = ops?.filter((op) => op.status === 'failed') ?? [];

  const syncNow = async () => {
    try {
      await sync.syncNow();
    } catch (e) {
      snack(storageMessage(e));
    }
    if (mounted.current) await load(false);
  };

  const discard = async (op: PendingOp) => {
    setDiscarding(null);
    try {
      await localDb.dequeue(op.id);
    } catch (e) {
      snack(storageMessage(e));
    }
    if (mounted.current) await load(false);
  };

  return (
    <>
      <TitleBar title="সিঙ্ক্রোনাইজেশন" back />
      <PullToRefresh onRefresh={() => load(false)}>
        {ops === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
            <CircularProgress />
          </Box>
        ) : (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <ConnectionBox />
            <Button
              variant="contained"
              fullWidth
              disabled={syncing || pending.length === 0}
              startIcon={syncing ? <CircularProgress size={18} color="inherit" /> : <SyncIcon />}
              onClick={() => void syncNow()}
            >
              {syncing ? 'সিঙ্ক হচ্ছে...' : `এখনই সিঙ্ক করুন (${pending.length})`}
            </Button>
            {loadError && (
              <Typography role="alert" color="error">
                {loadError}
              </Typography>
            )}
            {!loadError && pending.length === 0 && failed.length === 0 && (
              <Typography color="text.secondary" sx={{ textAlign: 'center', py: 2 }}>
                ✅ সব হিসাব সিঙ্ক করা আছে
              </Typography>
            )}
            {pending.length > 0 && (
              <Section title="সিঙ্কের অপেক্ষায় আছে">
                {pending.map((op) => (
                  <Card key={op.id} variant="outlined">
                    <CardHeader
                      avatar={<HourglassEmptyOutlined color="warning" />}
                      title={op.summary}
                      subheader={syncTime(op.createdAt)}
                    />
                  </Card>
                ))}
              </Section>
            )}
            {failed.length > 0 && (
              <Section title="সমস্যা হয়েছে — একটু দেখুন" error>
                {failed.map((op) => (
                  <FailedCard key={op.id} op={op} onDiscard={() => setDiscarding(op)} />
                ))}
              </Section>
            )}
          </Box>
        )}
      </PullToRefresh>
      <Dialog open={discarding !== null} onClose={() => setDiscarding(null)}>
        <DialogTitle>এন্ট্রি বাতিল করবেন?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {`"${discarding?.summary ?? ''}" — এই হিসাবটি ডিলিট হয়ে যাবে, আর কখনো সিঙ্ক হবে না। আপনি চাইলে এটি আবার নতুন করে হাতে যোগ করতে পারবেন।`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDiscarding(null)}>না</Button>
          <Button color="error" onClick={() => discarding && void discard(discarding)}>
            হ্যাঁ, বাতিল করুন
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

function ConnectionBox() {
  const { sync } = useServices();
  const online = useObservable(sync.isOnline);
  const last = useObservable(sync.lastSyncedAt);
  const theme = useTheme();
  const colour = online ? theme.palette.success.main : theme.palette.error.main;
  return (
    <Box
      sx={{
        p: 2,
        borderRadius: '12px',
        bgcolor: alpha(colour, 0.1),
        display: 'flex',
        gap: 2,
        alignItems: 'center',
      }}
    >
      {online ? (
        <WifiIcon sx={{ fontSize: 32, color: colour }} />
      ) : (
        <WifiOffIcon sx={{ fontSize: 32, color: colour }} />
      )}
      <Box>
        <Typography sx={{ fontWeight: 700, color: colour }}>
          {online ? 'ইন্টারনেট আছে' : 'ইন্টারনেট নেই'}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
          {last ? `শেষ সিঙ্ক: ${syncTime(last)}` : 'এখনো সিঙ্ক হয়নি'}
        </Typography>
      </Box>
    </Box>
  );
}

function Section({
  title,
  error = false,
  children,
}: {
  title: string;
  error?: boolean;
  children: ReactNode;
}) {
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 700, color: error ? 'error.main' : 'text.primary' }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

function FailedCard({ op, onDiscard }: { op: PendingOp; onDiscard: () => void }) {
  const theme = useTheme();
  return (
    <Card
      variant="outlined"
      sx={{
        bgcolor: alpha(theme.palette.error.main, 0.06),
        borderColor: alpha(theme.palette.error.main, 0.4),
      }}
    >
      <CardHeader
        avatar={<ErrorOutlined color="error" />}
        title={op.summary}
        subheader={op.errorMessage || 'অজানা সমস্যা'}
        action={
          <IconButton aria-label="বাতিল করুন" onClick={onDiscard}>
            <DeleteOutlined />
          </IconButton>
        }
      />
    </Card>
  );
}
