import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A bold heading over a group of a list; red for a group that needs the user's attention. */
export function SectionHeader({ title, error = false }: { title: string; error?: boolean }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, color: error ? 'error.main' : 'text.primary' }}>
      {title}
    </Typography>
  );
}

/** A headed group of a list: the header, then its rows. */
export function Section({
  title,
  error = false,
  children,
}: {
  title: string;
  error?: boolean;
  children: ReactNode;
}) {
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <SectionHeader title={title} error={error} />
      {children}
    </Box>
  );
}
