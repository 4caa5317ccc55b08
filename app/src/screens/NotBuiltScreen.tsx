import ConstructionIcon from '@mui/icons-material/Construction';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { TitleBar } from '../components/TitleBar';

/** What a route shows until its screen is built: the route exists, its screen does not yet. */
export default function NotBuiltScreen({ title }: { title: string }) {
  return (
    <>
      <TitleBar title={title} back />
      <Box
        sx={{
          p: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          textAlign: 'center',
        }}
      >
        <ConstructionIcon color="primary" sx={{ fontSize: 64 }} />
        <Typography>এই অংশটি এখনো তৈরি হয়নি</Typography>
      </Box>
    </>
  );
}
