import SyncIcon from '@mui/icons-material/Sync';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useObservable, useThrottledObservable } from '../state/hooks';
import { useServices } from '../state/stores';

/**
 * The banner at the top of the dashboard: offline, entries waiting to sync, and entries the server
 * refused. The refused line stays while any refused entry is left, online or not, so that a sale that
 * never reached the books cannot hide behind an otherwise clean banner.
 */
export function SyncStatusBar() {
  const { sync, localDb } = useServices();
  const online = useObservable(sync.isOnline);
  const syncing = useObservable(sync.isSyncing);
  const pending = useThrottledObservable(localDb.pendingCount);
  const failed = useObservable(localDb.failedCount);
  const navigate = useNavigate();

  const lines: ReactNode[] = [];
  if (!online) {
    lines.push(
      <Line key="offline" tone="error" icon={<WifiOffIcon sx={{ fontSize: 20 }} color="error" />}>
        ইন্টারনেট নেই — অফলাইনে বিক্রি/হিসাব চালিয়ে যান, বন্ধ হবে না
      </Line>,
    );
  } else if (pending > 0) {
    lines.push(
      <Line
        key="pending"
        tone="warning"
        icon={<SyncIcon sx={{ fontSize: 20 }} color="warning" />}
        action={
          <Button
            size="small"
            color="warning"
            disabled={syncing}
            onClick={() => {
              sync.syncNow().catch(() => {});
            }}
          >
            {syncing ? 'সিঙ্ক হচ্ছে...' : 'এখনই সিঙ্ক করুন'}
          </Button>
        }
      >
        {`${pending} টি হিসাব সিঙ্কের অপেক্ষায় আছে`}
      </Line>,
    );
  }
  if (failed > 0) {
    lines.push(
      <Line
        key="failed"
        tone="error"
        icon={<WarningAmberIcon sx={{ fontSize: 20 }} color="error" />}
        action={
          <Button size="small" color="error" onClick={() => navigate('/sync')}>
            দেখুন
          </Button>
        }
      >
        {`⚠️ ${failed} টি হিসাব সিঙ্ক হয়নি`}
      </Line>,
    );
  }
  if (lines.length === 0) return null;
  return <Box role="status">{lines}</Box>;
}

interface LineProps {
  tone: 'error' | 'warning';
  icon: ReactNode;
  action?: ReactNode;
  children: ReactNode;
}

function Line({ tone, icon, action, children }: LineProps) {
  const theme = useTheme();
  const colour = theme.palette[tone];
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        width: '100%',
        boxSizing: 'border-box',
        px: 1.5,
        py: 1,
        mb: '12px',
        borderRadius: '10px',
        border: `1px solid ${colour.main}`,
        bgcolor: alpha(colour.main, 0.1),
      }}
    >
      {icon}
      <Typography sx={{ flex: 1, fontSize: 13, color: colour.dark }}>{children}</Typography>
      {action}
    </Box>
  );
}
