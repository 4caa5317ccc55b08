import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { useBack } from './useBack';

interface TitleBarProps {
  title: string;
  /** Shows a back arrow that pops the screen. */
  back?: boolean;
  /** Icon buttons at the right end. */
  actions?: ReactNode;
}

/**
 * The teal title bar with its title centred. The two side columns share the space left by the title
 * equally, so the title stays centred whatever sits beside it, and a long title is cut with an ellipsis.
 */
export const TitleBar = memo(function TitleBar({ title, back = false, actions }: TitleBarProps) {
  const goBack = useBack();
  return (
    <AppBar>
      <Toolbar sx={{ display: 'grid', gridTemplateColumns: '1fr minmax(0, max-content) 1fr', gap: 1 }}>
        <Box sx={{ justifySelf: 'start' }}>
          {back && (
            <IconButton edge="start" color="inherit" aria-label="ফিরে যান" onClick={goBack}>
              <ArrowBackIcon />
            </IconButton>
          )}
        </Box>
        <Typography variant="h6" component="h1" noWrap sx={{ textAlign: 'center', fontWeight: 600 }}>
          {title}
        </Typography>
        <Box sx={{ justifySelf: 'end', display: 'flex' }}>{actions}</Box>
      </Toolbar>
    </AppBar>
  );
});
