import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { PasswordField, PhoneField, SubmitButton } from '../components/FormFields';
import { TitleBar } from '../components/TitleBar';
import { useAsyncAction } from '../components/useAsyncAction';
import { useForm } from '../components/useForm';
import { useLive } from '../components/useLive';
import { useStore } from '../state/hooks';
import { useStores } from '../state/stores';

export function LoginScreen() {
  const auth = useStore(useStores().auth);
  const navigate = useNavigate();
  const form = useForm({ phone: '', password: '' });
  const { phone, password } = form.values;
  const { run } = useAsyncAction();
  // The first visit's page shows a copy of this screen before the app's code has arrived.
  const ready = useLive();

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (auth.isLoading) return;
    const outcome = await run(() => auth.login(phone.trim(), password));
    if (outcome?.value) navigate('/dashboard', { replace: true });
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
        <PhoneField autoComplete="username" disabled={!ready} {...form.field('phone')} />
        <PasswordField autoComplete="current-password" disabled={!ready} {...form.field('password')} />
        {auth.error && (
          <Typography role="alert" color="error">
            {auth.error}
          </Typography>
        )}
        <SubmitButton busy={auth.isLoading} disabled={!ready}>
          লগইন করুন
        </SubmitButton>
        <Button disabled={!ready} onClick={() => navigate('/forgot-password')}>
          পাসওয়ার্ড ভুলে গেছেন?
        </Button>
        <Button disabled={!ready} onClick={() => navigate('/register')}>
          নতুন দোকান রেজিস্ট্রেশন করুন
        </Button>
      </Box>
    </>
  );
}
