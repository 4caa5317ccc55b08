import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useStores } from '../app/stores';
import { TitleBar } from '../components/TitleBar';
import { useStore } from '../state/hooks';

export function LoginScreen() {
  const auth = useStore(useStores().auth);
  const navigate = useNavigate();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (auth.isLoading) return;
    if ((await auth.login(phone.trim(), password)) && mounted.current)
      navigate('/dashboard', { replace: true });
  };

  return (
    <>
      <TitleBar title="Vantari — লগইন" />
      <Box
        component="form"
        noValidate
        onSubmit={submit}
        sx={{
          minHeight: 'calc(100vh - 64px)',
          boxSizing: 'border-box',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 2,
          maxWidth: 480,
          mx: 'auto',
        }}
      >
        <StorefrontOutlined color="primary" sx={{ fontSize: 72, alignSelf: 'center' }} />
        <TextField
          label="ফোন নম্বর"
          type="tel"
          autoComplete="username"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
        />
        <TextField
          label="পাসওয়ার্ড"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        {auth.error && (
          <Typography role="alert" color="error">
            {auth.error}
          </Typography>
        )}
        <Button type="submit" variant="contained" fullWidth disabled={auth.isLoading}>
          {auth.isLoading ? (
            <CircularProgress size={22} color="inherit" aria-label="অপেক্ষা করুন" />
          ) : (
            'লগইন করুন'
          )}
        </Button>
        <Button onClick={() => navigate('/forgot-password')}>পাসওয়ার্ড ভুলে গেছেন?</Button>
        <Button onClick={() => navigate('/register')}>নতুন দোকান রেজিস্ট্রেশন করুন</Button>
      </Box>
    </>
  );
}
