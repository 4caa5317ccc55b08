import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useState } from 'react';
import { PasswordField, PhoneField, SubmitButton } from '../components/FormFields';
import { useSnack } from '../components/Snackbar';
import { TitleBar } from '../components/TitleBar';
import { useAsyncAction } from '../components/useAsyncAction';
import { useBack } from '../components/useBack';
import { useForm } from '../components/useForm';
import { ApiException, NETWORK_MESSAGE } from '../core/api';
import { isRecord } from '../core/json';
import { useServices } from '../state/stores';

const failureText = (e: unknown) => (e instanceof ApiException ? e.message : NETWORK_MESSAGE);

/**
 * Two phases, moved forward only by a successful OTP request: the phone, then the code with the new
 * password. The phone stays for "send again" after its field is gone.
 */
export function ForgotPasswordScreen() {
  const services = useServices();
  const [api] = useState(() => services.makeApi());
  const snack = useSnack();
  const form = useForm({ phone: '', otp: '', newPassword: '' });
  const { phone, otp, newPassword } = form.values;
  const [otpSent, setOtpSent] = useState(false);
  const [emailMasked, setEmailMasked] = useState<string | null>(null);
  // One busy state for both requests: while either runs, both buttons wait.
  const { run, busy, error } = useAsyncAction(failureText);

  const requestOtp = async () => {
    const trimmed = phone.trim();
    if (trimmed === '') return;
    const sent = await run(() => api.post('/auth/forgot-password', { phone: trimmed }));
    if (!sent) return;
    const answer = sent.value;
    setOtpSent(true);
    setEmailMasked(isRecord(answer) && typeof answer.emailMasked === 'string' ? answer.emailMasked : null);
  };

  const resetPassword = async () => {
    const code = otp.trim();
    if (code === '' || newPassword === '') return;
    const reset = await run(() =>
      api.post('/auth/reset-password', { phone: phone.trim(), otp: code, newPassword }),
    );
    if (!reset) return;
    snack('পাসওয়ার্ড পরিবর্তন হয়েছে, এখন নতুন পাসওয়ার্ড দিয়ে লগইন করুন');
    close();
  };

  // Opened from the login screen it pops back to it; opened straight from the address bar, it goes there.
  const close = useBack('/login');

  const submit = (e: FormEvent) => {
    e.preventDefault();
    void (otpSent ? resetPassword() : requestOtp());
  };

  const errorText = error && (
    <Typography role="alert" sx={{ color: 'error.main' }}>
      {error}
    </Typography>
  );

  return (
    <>
      <TitleBar title="পাসওয়ার্ড ভুলে গেছেন?" back />
      <Box
        component="form"
        noValidate
        onSubmit={submit}
        sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 480, mx: 'auto' }}
      >
        {!otpSent ? (
          <>
            <Typography>
              আপনার অ্যাকাউন্টের ফোন নম্বর দিন — যদি ইমেইল যোগ করা থাকে, সেই ইমেইলে OTP পাঠানো হবে।
            </Typography>
            <PhoneField autoComplete="username" {...form.field('phone')} />
            {errorText}
            <SubmitButton busy={busy}>OTP পাঠান</SubmitButton>
          </>
        ) : (
          <>
            <Typography>
              {`${emailMasked ?? 'আপনার'} ইমেইলে একটি ৬-সংখ্যার OTP পাঠানো হয়েছে (১০ মিনিটের জন্য কার্যকর)।`}
            </Typography>
            <TextField
              label="OTP কোড"
              autoComplete="one-time-code"
              {...form.text('otp')}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
            <PasswordField label="নতুন পাসওয়ার্ড" autoComplete="new-password" {...form.field('newPassword')} />
            {errorText}
            <SubmitButton busy={busy}>পাসওয়ার্ড পরিবর্তন করুন</SubmitButton>
            <Button disabled={busy} onClick={() => void requestOtp()}>
              আবার OTP পাঠান
            </Button>
          </>
        )}
      </Box>
    </>
  );
}
