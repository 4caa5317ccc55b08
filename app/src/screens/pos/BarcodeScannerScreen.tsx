import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import NoPhotographyOutlined from '@mui/icons-material/NoPhotographyOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useBack } from '../../components/useBack';
import { useServices } from '../../state/stores';

export const CAMERA_DENIED_MESSAGE =
  'বারকোড স্ক্যান করতে ক্যামেরা পারমিশন প্রয়োজন। ফোনের সেটিংস থেকে এই অ্যাপের জন্য ক্যামেরা অনুমতি চালু করুন।';
/** A web page cannot open the browser's settings: the seller is told where the switch is instead. */
export const CAMERA_SITE_SETTINGS_HINT =
  'ব্রাউজারের ঠিকানা-বারের বাঁ পাশের চিহ্নে (🔒) চাপ দিন → সাইট সেটিংস → ক্যামেরা → অনুমতি দিন। তারপর নিচের বোতামে চাপ দিন।';

export function cameraFailedMessage(code: string): string {
  return `ক্যামেরা চালু করা যায়নি (${code})। একবার অ্যাপ বন্ধ করে আবার চালু করে দেখুন, অথবা ম্যানুয়ালি পণ্যের নাম/বারকোড লিখে যোগ করুন।`;
}

/** The browser's answer to the camera request that means the permission was not given. */
const DENIED = new Set(['NotAllowedError', 'SecurityError']);

interface BarcodeScannerScreenProps {
  /** The first code read, trimmed; called once. The opener closes the screen. */
  onScanned: (code: string) => void;
}

/**
 * Reads one barcode with the camera. The camera request is the permission request: a refusal shows
 * what to do and a retry (which asks the browser again, once the seller has allowed the camera), a
 * camera that cannot start shows why. Only the first code is ever returned.
 */
export function BarcodeScannerScreen({ onScanned }: BarcodeScannerScreenProps) {
  const { barcodeScanner: scanner } = useServices();
  const videoRef = useRef<HTMLVideoElement>(null);
  const [initializing, setInitializing] = useState(true);
  const [permissionDenied, setPermissionDenied] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const handled = useRef(false);
  const onScannedRef = useRef(onScanned);
  onScannedRef.current = onScanned;

  // biome-ignore lint/correctness/useExhaustiveDependencies: every retry starts the camera again
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let open = true;
    setInitializing(true);
    setPermissionDenied(false);
    setFailure(null);
    scanner
      .start(video, (rawValues) => {
        if (handled.current) return;
        const code = rawValues[0]?.trim();
        if (!code) return;
        handled.current = true;
        scanner.stop();
        onScannedRef.current(code);
      })
      .then(
        () => {
          if (open) setInitializing(false);
        },
        (e: unknown) => {
          if (!open) return;
          setInitializing(false);
          const name = e instanceof Error ? e.name : 'Error';
          if (DENIED.has(name)) setPermissionDenied(true);
          else setFailure(name);
        },
      );
    return () => {
      open = false;
      scanner.stop();
    };
  }, [scanner, attempt]);

  const back = useBack();
  const retry = () => setAttempt((n) => n + 1);

  let message: ReactNode = null;
  if (permissionDenied) {
    message = (
      <Notice icon={<NoPhotographyOutlined sx={{ fontSize: 64 }} />} onRetry={retry}>
        <Typography>{CAMERA_DENIED_MESSAGE}</Typography>
        <Typography variant="body2" sx={{ opacity: 0.85 }}>
          {CAMERA_SITE_SETTINGS_HINT}
        </Typography>
      </Notice>
    );
  } else if (failure !== null) {
    message = (
      <Notice icon={<ErrorOutlineIcon sx={{ fontSize: 64 }} />} onRetry={retry}>
        <Typography>{cameraFailedMessage(failure)}</Typography>
      </Notice>
    );
  }

  return (
    <Box
      sx={{ position: 'fixed', inset: 0, zIndex: (t) => t.zIndex.modal, bgcolor: '#000', color: '#fff' }}
      role="dialog"
      aria-label="বারকোড স্ক্যান করুন"
    >
      <AppBar position="absolute" sx={{ bgcolor: 'rgba(0,0,0,0.6)', color: '#fff' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="ফিরে যান" onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ fontWeight: 600 }}>
            বারকোড স্ক্যান করুন
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="video"
        ref={videoRef}
        muted
        playsInline
        aria-label="ক্যামেরা"
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          visibility: message ? 'hidden' : 'visible',
        }}
      />
      {initializing && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress sx={{ color: '#fff' }} aria-label="ক্যামেরা চালু হচ্ছে" />
        </Box>
      )}
      {message}
    </Box>
  );
}

function Notice({ icon, onRetry, children }: { icon: ReactNode; onRetry: () => void; children: ReactNode }) {
  return (
    <Box
      role="alert"
      sx={{
        position: 'absolute',
        inset: 0,
        px: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        textAlign: 'center',
      }}
    >
      {icon}
      {children}
      <Button variant="contained" onClick={onRetry} sx={{ px: 4 }}>
        আবার চেষ্টা করুন
      </Button>
    </Box>
  );
}
