import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { PullToRefresh } from './PullToRefresh';
import { TitleBar } from './TitleBar';
import { type RowsSpec, VirtualRows } from './VirtualRows';

export interface ListScreenProps<T = never> {
  title: string;
  /** A back arrow in the title bar; on unless the screen is the bottom of the history. */
  back?: boolean;
  /** Icon buttons at the title bar's right end. */
  actions?: ReactNode;
  /** True until the first load ended: a centred spinner stands in for the whole content. */
  loading: boolean;
  /** Pulling the list down from its top runs this; its spinner shows until it ends. */
  onRefresh: () => Promise<unknown>;
  /** The last load's failure, shown in red with a retry button. */
  error?: string | null;
  /** The retry button's action; `onRefresh` unless given. */
  onRetry?: () => void;
  /** The grey note under the header when the list shows saved data because the network is away. */
  offlineNote?: string | null;
  /** Shown centred in grey when `isEmpty` and there is no error. */
  emptyText?: string;
  isEmpty?: boolean;
  /** What sits above the rows (figures, a status box, the main button). */
  header?: ReactNode;
  /** What sits between the header and the rows, or the rows of a short list. */
  children?: ReactNode;
  /** The rows of a list that may grow long, after `children`: only those in view are in the page. */
  rows?: RowsSpec<T>;
  /** Dialogs and sheets of the screen. */
  dialogs?: ReactNode;
}

/**
 * The frame of a list screen: the title bar, pull to refresh, a spinner until the first load, the
 * load error with a retry, the offline note and the empty text. The screen gives the header and rows;
 * rows given as `rows` are drawn only where in view, so that a list of thousands costs what a screenful does.
 */
export function ListScreen<T = never>({
  title,
  back = true,
  actions,
  loading,
  onRefresh,
  error = null,
  onRetry,
  offlineNote = null,
  emptyText,
  isEmpty = false,
  header,
  children,
  rows,
  dialogs,
}: ListScreenProps<T>) {
  return (
    <>
      <TitleBar title={title} back={back} actions={actions} />
      <PullToRefresh onRefresh={onRefresh}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
            <CircularProgress />
          </Box>
        ) : (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            {header}
            {offlineNote && (
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{offlineNote}</Typography>
            )}
            {error && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                <Typography role="alert" color="error" sx={{ flex: 1, minWidth: 0 }}>
                  {error}
                </Typography>
                <Button size="small" onClick={onRetry ?? (() => void onRefresh())}>
                  আবার চেষ্টা করুন
                </Button>
              </Box>
            )}
            {!error && isEmpty && emptyText && (
              <Typography color="text.secondary" sx={{ textAlign: 'center', py: 2 }}>
                {emptyText}
              </Typography>
            )}
            {children}
            {rows && rows.items.length > 0 && <VirtualRows {...rows} />}
          </Box>
        )}
      </PullToRefresh>
      {dialogs}
    </>
  );
}
