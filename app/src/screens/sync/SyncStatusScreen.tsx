/*
 * Shows the network state, a sync button and the queue of entries not yet accepted by the server.
 * One list store supplies the entries; the screen splits them by status, and queueRows joins them
 * again into headings and cards for the list. Syncing and discarding both act on the services
 * first and then reload, so the page shows what the queue holds and not what an action was
 * expected to do. Errors from either action become snack messages.
 */
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import HourglassEmptyOutlined from '@mui/icons-material/HourglassEmptyOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import WifiIcon from '@mui/icons-material/Wifi';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardHeader from '@mui/material/CardHeader';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { BusyButton } from '../../components/BusyButton';
import { useConfirm } from '../../components/ConfirmDialog';
import { ListScreen } from '../../components/ListScreen';
import { SectionHeader } from '../../components/SectionHeader';
import { useSnack } from '../../components/Snackbar';
import { useScreenList } from '../../components/useListLoad';
import type { PendingOp } from '../../db/pendingOp';
import { DATABASE_FAILED_MESSAGE, LocalStorageError } from '../../platform/errors';
import { useObservable } from '../../state/hooks';
import { queueListStore } from '../../state/queueList';
import { useServices } from '../../state/stores';
import { syncTime } from './syncTime';

/**
 * A local storage error brings its own text; anything else thrown is reported as a database
 * failure.
 */
const storageMessage = (e: unknown) => (e instanceof LocalStorageError ? e.message : DATABASE_FAILED_MESSAGE);

/**
 * The queue, split into entries waiting to be sent and entries the server refused. It is read on
 * opening, on pull-to-refresh, after "sync now", after a discard, and whenever a sync pass ends (the
 * background service changes the queue too).
 */
export function SyncStatusScreen() {
  const { sync, localDb } = useServices();
  // Follows the service and not this button, so a pass started in the background also shows as
  // running.
  const syncing = useObservable(sync.isSyncing);
  // The queue a pass leaves behind is the one to show, whoever started the pass.
  const {
    items: ops,
    reload,
    frame,
  } = useScreenList(() => queueListStore(localDb, DATABASE_FAILED_MESSAGE), sync.lastPass);
  const { confirm, dialog } = useConfirm();
  const snack = useSnack();

  // Both filters keep the order of the queue, and an entry with some other status would appear in
  // neither group.
  const pending = ops.filter((op) => op.status === 'pending');
  const failed = ops.filter((op) => op.status === 'failed');

  const syncNow = async () => {
    try {
      await sync.syncNow();
    } catch (e) {
      snack(storageMessage(e));
    }
    // Reloads after a failed pass too, since the list must show what is left whatever the outcome.
    // Errors are caught above, so the click handler can drop the promise.
    await reload();
  };

  // Deletes an entry for good, so it asks first. Whatever the answer to the deletion, the list is
  // read again afterwards: a failed delete leaves the card in place beside its message.
  const discard = async (op: PendingOp) => {
    const yes = await confirm({
      title: 'এন্ট্রি বাতিল করবেন?',
      text: `"${op.summary}" — এই হিসাবটি ডিলিট হয়ে যাবে, আর কখনো সিঙ্ক হবে না। আপনি চাইলে এটি আবার নতুন করে হাতে যোগ করতে পারবেন।`,
      yes: 'হ্যাঁ, বাতিল করুন',
      destructive: true,
    });
    // Without a "yes" nothing is touched and no reload is needed.
    if (!yes) return;
    try {
      await localDb.dequeue(op.id);
    } catch (e) {
      snack(storageMessage(e));
    }
    await reload();
  };

  // The button counts only waiting entries: with none waiting and two refused it reads 0 and is
  // disabled. Refused entries leave the queue here through their own discard button.
  return (
    <ListScreen
      title="সিঙ্ক্রোনাইজেশন"
      {...frame}
      emptyText="✅ সব হিসাব সিঙ্ক করা আছে"
      dialogs={dialog}
      header={
        <>
          <ConnectionBox />
          <BusyButton
            busy={syncing}
            busyText="সিঙ্ক হচ্ছে..."
            disabled={pending.length === 0}
            startIcon={<SyncIcon />}
            onClick={() => void syncNow()}
          >
            {`এখনই সিঙ্ক করুন (${pending.length})`}
          </BusyButton>
        </>
      }
      rows={{
        items: queueRows(pending, failed),
        // Titles are prefixed text and entries use their id, so the keys do not clash. A row also
        // keeps its key when rows above it disappear, which an index would not give.
        itemKey: (row) => (row.kind === 'title' ? `title-${row.title}` : row.op.id),
        estimateSize: 72,
        gap: 8,
        renderItem: (row) => {
          if (row.kind === 'title') {
            return (
              <Box sx={{ pt: row.first ? 0 : 1 }}>
                <SectionHeader title={row.title} error={row.error} />
              </Box>
            );
          }
          // Titles and refused entries are handled by now, so what remains below is a waiting
          // entry.
          if (row.kind === 'failed') return <FailedCard op={row.op} onDiscard={() => void discard(row.op)} />;
          return (
            <Card variant="outlined">
              <CardHeader
                avatar={<HourglassEmptyOutlined color="warning" />}
                title={row.op.summary}
                subheader={syncTime(row.op.createdAt)}
              />
            </Card>
          );
        },
      }}
    />
  );
}

/**
 * The kind tells a heading from an entry. A heading's "first" flag drops the space above it when
 * it opens the list.
 */
type QueueRow =
  | { kind: 'title'; title: string; error: boolean; first: boolean }
  | { kind: 'pending' | 'failed'; op: PendingOp };

/** The two groups as one run of rows, each group under its heading; an empty group is left out. */
function queueRows(pending: readonly PendingOp[], failed: readonly PendingOp[]): QueueRow[] {
  // Two waiting entries and one refused give five rows: heading, two entries, heading, one entry.
  // With both groups empty the result is an empty array, and the list shows its empty text.
  const rows: QueueRow[] = [];
  if (pending.length > 0) {
    rows.push({ kind: 'title', title: 'সিঙ্কের অপেক্ষায় আছে', error: false, first: true });
    for (const op of pending) rows.push({ kind: 'pending', op });
  }
  if (failed.length > 0) {
    // No rows yet means that there is no waiting group above, so this heading comes first and
    // needs no gap.
    rows.push({ kind: 'title', title: 'সমস্যা হয়েছে — একটু দেখুন', error: true, first: rows.length === 0 });
    for (const op of failed) rows.push({ kind: 'failed', op });
  }
  return rows;
}

/**
 * Subscribes to the network state and the last sync time itself, so a change in either redraws
 * this box without involving the queue. Until there is a last sync time, it says that nothing has
 * been synced yet.
 */
function ConnectionBox() {
  const { sync } = useServices();
  const online = useObservable(sync.isOnline);
  const last = useObservable(sync.lastSyncedAt);
  const theme = useTheme();
  // One colour serves the icon, the text and, at a tenth of its strength, the background.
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

/**
 * Shows a refused entry with the server's reason. An empty reason counts as missing and gives the
 * "unknown problem" text. The button only reports the tap; the question and the deletion belong to
 * discard in the parent.
 */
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
