import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { PasswordField, PhoneField, SubmitButton } from '../components/FormFields';
import { useSnack } from '../components/Snackbar';
import { TitleBar } from '../components/TitleBar';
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
  const navigate = useNavigate();
  const location = useLocation();
  const snack = useSnack();
  const [phone, setPhone] = useState('');
  const [otp, setOtp] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [otpSent, setOtpSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [emailMasked, setEmailMasked] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const requestOtp = async () => {
    const trimmed = phone.trim();
    if (trimmed === '' || busy) return;
    setBusy(true);
    setError(null);
    try {
      const answer = await api.post('/auth/forgot-password', { phone: trimmed });
      if (mounted.current) {
        setOtpSent(true);
        setEmailMasked(
          isRecord(answer) && typeof answer.emailMasked === 'string' ? answer.emailMasked : null,
        );
      }
    } catch (e) {
      if (mounted.current) setError(failureText(e));
    }
    if (mounted.current) setBusy(false);
  };

  const resetPassword = async () => {
    const code = otp.trim();
    if (code === '' || newPassword === '' || busy) return;
    setBusy(true);
    setError(null);
    try {
      await api.post('/auth/reset-password', { phone: phone.trim(), otp: code, newPassword });
      if (!mounted.current) return;
      snack('পাসওয়ার্ড পরিবর্তন হয়েছে, এখন নতুন পাসওয়ার্ড দিয়ে লগইন করুন');
      close();
      return;
    } catch (e) {
      if (mounted.current) setError(failureText(e));
    }
    if (mounted.current) setBusy(false);
  };

  const close = () => {
    // Opened from the login screen it pops back to it; opened straight from the address bar, it goes there.
    if (location.key !== 'default') navigate(-1);
    else navigate('/login', { replace: true });
  };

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
            <PhoneField autoComplete="username" value={phone} onChange={setPhone} />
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
              value={otp}
              onChange={(e) => setOtp(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
            <PasswordField
              label="নতুন পাসওয়ার্ড"
              autoComplete="new-password"
              value={newPassword}
              onChange={setNewPassword}
            />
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
