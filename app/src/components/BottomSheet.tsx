import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import { useVisibleArea } from './CustomerPicker';

interface BottomSheetProps {
  /** The sheet's accessible name (its title). */
  label: string;
  /** The most of the visible height the sheet may take (0.85 is 85 %). */
  maxFraction: number;
  onClose: () => void;
  children: ReactNode;
}

/**
 * A modal sheet from the bottom with rounded top corners, at most `maxFraction` of the height the
 * keyboard leaves free and lifted above the keyboard, inside the safe area.
 */
export function BottomSheet({ label, maxFraction, onClose, children }: BottomSheetProps) {
  const area = useVisibleArea();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': label,
          sx: {
            maxHeight: Math.round(area.height * maxFraction),
            bottom: area.keyboard,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            pb: 'env(safe-area-inset-bottom)',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      {children}
    </Drawer>
  );
}
