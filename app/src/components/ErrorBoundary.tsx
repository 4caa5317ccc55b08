import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ErrorInfo, type ReactNode } from 'react';

interface ErrorBoundaryProps {
  children: ReactNode;
  /** Told about every error caught here (the crash reporter). */
  onError?: (error: unknown) => void;
}

interface ErrorBoundaryState {
  failed: boolean;
}

/**
 * Catches a screen that fails while drawing, so that the user sees what happened and a way on instead
 * of a blank page. "Try again" draws the screen anew; a failure that repeats is left to a reload.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError?.(error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{
          p: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          textAlign: 'center',
        }}
      >
        <ErrorOutlineIcon color="error" sx={{ fontSize: 56 }} />
        <Typography sx={{ fontWeight: 600 }}>এই অংশটি দেখাতে সমস্যা হয়েছে</Typography>
        <Typography variant="body2" color="text.secondary">
          আপনার হিসাব হারায়নি। আবার চেষ্টা করুন, না হলে অ্যাপটি আবার খুলুন।
        </Typography>
        <Button variant="contained" sx={{ px: 4 }} onClick={() => this.setState({ failed: false })}>
          আবার চেষ্টা করুন
        </Button>
        <Button onClick={() => window.location.reload()}>অ্যাপটি আবার লোড করুন</Button>
      </Box>
    );
  }
}
