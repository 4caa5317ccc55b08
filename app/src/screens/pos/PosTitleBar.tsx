import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useBack } from '../../components/useBack';

/**
 * The counter's title bar. It carries up to four buttons, so the title is centred in the room between
 * the back arrow and the buttons rather than over the whole bar, where four buttons would leave it no
 * room on a phone.
 */
export function PosTitleBar({ title, actions }: { title: string; actions: ReactNode }) {
  const back = useBack();
  return (
    <AppBar>
      <Toolbar sx={{ gap: 0.5, px: { xs: 1 } }}>
        <IconButton color="inherit" aria-label="ফিরে যান" onClick={back}>
          <ArrowBackIcon />
        </IconButton>
        <Typography
          variant="h6"
          component="h1"
          noWrap
          sx={{ flex: 1, minWidth: 0, textAlign: 'center', fontWeight: 600 }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/**
 * A title-bar button; without an action (its screen is not built yet) it is shown disabled. A button
 * that cannot work here says why: it stays greyed, `disabledReason` is its tooltip, and a tap shows the
 * reason through `onDisabledTap` (on a phone a tooltip needs a long press).
 */
export function PosAction({
  label,
  onClick,
  disabledReason,
  onDisabledTap,
  children,
}: {
  label: string;
  onClick?: () => void;
  disabledReason?: string;
  onDisabledTap?: (reason: string) => void;
  children: ReactNode;
}) {
  if (disabledReason !== undefined) {
    return (
      <Tooltip title={disabledReason}>
        <IconButton
          color="inherit"
          aria-label={label}
          aria-disabled
          aria-description={disabledReason}
          onClick={() => onDisabledTap?.(disabledReason)}
          sx={{ opacity: 0.45 }}
        >
          {children}
        </IconButton>
      </Tooltip>
    );
  }
  return (
    <Tooltip title={label}>
      <span>
        <IconButton color="inherit" aria-label={label} disabled={!onClick} onClick={onClick}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}
