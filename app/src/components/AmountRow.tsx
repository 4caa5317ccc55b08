import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface AmountRowProps {
  /** A text, or a node of its own styling. */
  label: ReactNode;
  /** The amount as shown ("৳ 963"), or a node of its own styling. */
  value: ReactNode;
  /** A theme colour for both ("error.main" for a due). */
  color?: string;
  /** The grand total's size, bold. */
  large?: boolean;
  bold?: boolean;
  /** A smaller label, for the rows under a form's fields. */
  small?: boolean;
}

/** One line of a sum: its label at the left, its amount at the right, the amount never broken. */
export function AmountRow({
  label,
  value,
  color,
  large = false,
  bold = false,
  small = false,
}: AmountRowProps) {
  const sx = { fontWeight: large || bold ? 700 : 400, color } as const;
  const variant = large ? 'h6' : 'body1';
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 2 }}>
      {typeof label === 'string' ? (
        <Typography variant={variant} component="span" sx={small ? { ...sx, fontSize: 14 } : sx}>
          {label}
        </Typography>
      ) : (
        label
      )}
      {typeof value === 'string' ? (
        <Typography variant={variant} component="span" sx={{ ...sx, whiteSpace: 'nowrap' }}>
          {value}
        </Typography>
      ) : (
        value
      )}
    </Box>
  );
}
