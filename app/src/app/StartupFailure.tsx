import StorageOutlined from '@mui/icons-material/StorageOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { DATABASE_FAILED_MESSAGE, LocalStorageError } from '../platform/errors';
import { SplashView } from './SplashGate';

/** After this long without the database, the start-up screen says what may be wrong. */
const SLOW_OPEN_MS = 15_000;

/**
 * The local database could not be opened: another tab holds it, or the browser gives no storage. The
 * typed errors carry the Bangla text of what to do; anything else gets the general one.
 */
export function StartupFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const message = error instanceof LocalStorageError ? error.message : DATABASE_FAILED_MESSAGE;
  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100vh',
        boxSizing: 'border-box',
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        textAlign: 'center',
        maxWidth: 480,
        mx: 'auto',
      }}
    >
      <StorageOutlined color="error" sx={{ fontSize: 64 }} />
      <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20 }}>
        হিসাব-খাতা খোলা যায়নি
      </Typography>
      <Typography>{message}</Typography>
      <Button variant="contained" fullWidth onClick={onRetry}>
        আবার চেষ্টা করুন
      </Button>
    </Box>
  );
}

/** The splash while the database opens; a hint and a retry appear if that takes unusually long. */
export function StartupWait({ onRetry }: { onRetry: () => void }) {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SLOW_OPEN_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <SplashView>
      {slow && (
        <Box role="status" sx={{ mt: 3, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 420 }}>
          <Typography>হিসাব-খাতা খুলতে দেরি হচ্ছে। অ্যাপটি অন্য কোনো ট্যাব বা উইন্ডোতে খোলা থাকলে সেটি বন্ধ করুন।</Typography>
          <Button variant="contained" fullWidth onClick={onRetry}>
            আবার চেষ্টা করুন
          </Button>
        </Box>
      )}
    </SplashView>
  );
}
