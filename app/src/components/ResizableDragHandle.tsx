import Box from '@mui/material/Box';
import { type KeyboardEvent, type PointerEvent, useRef } from 'react';

interface ResizableDragHandleProps {
  /** Called during a drag with the vertical distance moved since the last call (down is positive). */
  onVerticalDrag: (dy: number) => void;
}

/** How far one arrow-key press moves the handle, for keyboard users. */
const KEY_STEP = 24;

/**
 * The strip between two panes with a small rounded bar in its middle. The pointer is captured for the
 * whole drag, so a finger that slides off the strip keeps dragging; the page itself does not scroll
 * while the strip is held.
 */
export function ResizableDragHandle({ onVerticalDrag }: ResizableDragHandleProps) {
  const lastY = useRef<number | null>(null);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    lastY.current = e.clientY;
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (lastY.current === null) return;
    const dy = e.clientY - lastY.current;
    lastY.current = e.clientY;
    if (dy !== 0) onVerticalDrag(dy);
  };
  const onPointerEnd = () => {
    lastY.current = null;
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'ArrowUp') onVerticalDrag(-KEY_STEP);
    else if (e.key === 'ArrowDown') onVerticalDrag(KEY_STEP);
    else return;
    e.preventDefault();
  };

  return (
    <Box
      role="separator"
      aria-orientation="horizontal"
      aria-label="কার্টের জায়গা বড়-ছোট করুন"
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
      sx={{
        flex: 'none',
        width: '100%',
        height: 20,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'row-resize',
        touchAction: 'none',
        bgcolor: 'grey.100',
        borderTop: 1,
        borderColor: 'divider',
      }}
    >
      <Box sx={{ width: 44, height: 5, borderRadius: 3, bgcolor: 'grey.400' }} />
    </Box>
  );
}
