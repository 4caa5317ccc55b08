import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { BUSINESS_TYPES, type BusinessType, businessType, isEmail } from '@vantari/contract';
import { type FormEvent, useState } from 'react';
import { useNavigate } from 'react-router';
import { BusinessTypeIcon } from '../components/BusinessTypeIcon';
import { PasswordField, PhoneField, SubmitButton } from '../components/FormFields';
import { TitleBar } from '../components/TitleBar';
import { useAsyncAction } from '../components/useAsyncAction';
import { useForm } from '../components/useForm';
import { useStore } from '../state/hooks';
import { useStores } from '../state/stores';

export function RegisterScreen() {
  const auth = useStore(useStores().auth);
  const navigate = useNavigate();
  const [type, setType] = useState<BusinessType>(businessType('grocery'));
  const form = useForm({ businessName: '', ownerName: '', phone: '', password: '', email: '', address: '' });
  const { businessName, ownerName, phone, password, email, address } = form.values;
  const [emailError, setEmailError] = useState<string | null>(null);
  const { run } = useAsyncAction();

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (auth.isLoading) return;
    const mail = email.trim();
    if (mail === '') {
      setEmailError('ইমেইল আবশ্যক');
      return;
    }
    if (!isEmail(mail)) {
      setEmailError('সঠিক ইমেইল ঠিকানা দিন');
      return;
    }
    setEmailError(null);
    const outcome = await run(() =>
      auth.register({
        businessName: businessName.trim(),
        ownerName: ownerName.trim(),
        phone: phone.trim(),
        email: mail,
        address: address.trim(),
        password,
        businessType: type.apiValue,
      }),
    );
    // Replace, not push: back from the dashboard leads to the login screen below, not to this form.
    if (outcome?.value) navigate('/dashboard', { replace: true });
  };

  return (
    <>
      <TitleBar title="নতুন দোকান রেজিস্ট্রেশন" back />
      <Box
        component="form"
        noValidate
        onSubmit={submit}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 560, mx: 'auto' }}
      >
        <Box>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            আপনার দোকানের ধরন বেছে নিন
          </Typography>
          <Typography variant="body2" color="text.secondary">
            এর উপর ভিত্তি করে পণ্যের তালিকা ও ফিচার সাজানো হবে — পরে Settings থেকে বদলানো যাবে
          </Typography>
        </Box>
        <Box
          role="radiogroup"
          aria-label="আপনার দোকানের ধরন বেছে নিন"
          sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}
        >
          {BUSINESS_TYPES.map((t) => (
            <TypeCard key={t.key} type={t} selected={t.key === type.key} onSelect={() => setType(t)} />
          ))}
        </Box>
        <TextField label="দোকানের নাম" {...form.text('businessName')} />
        <TextField label="মালিকের নাম" {...form.text('ownerName')} />
        <PhoneField autoComplete="tel" {...form.field('phone')} />
        <PasswordField autoComplete="new-password" {...form.field('password')} />
        <TextField
          label="ইমেইল (আবশ্যক)"
          type="email"
          autoComplete="email"
          {...form.text('email')}
          error={emailError !== null}
          helperText={emailError ?? 'পাসওয়ার্ড ভুলে গেলে অ্যাকাউন্ট রিকভারির জন্য এই ইমেইল ব্যবহার হবে'}
          slotProps={{ htmlInput: { inputMode: 'email' } }}
        />
        <TextField label="ঠিকানা (ঐচ্ছিক)" {...form.text('address')} />
        {auth.error && (
          <Typography role="alert" color="error">
            {auth.error}
          </Typography>
        )}
        <SubmitButton busy={auth.isLoading}>রেজিস্ট্রেশন করুন</SubmitButton>
      </Box>
    </>
  );
}

function TypeCard({
  type,
  selected,
  onSelect,
}: {
  type: BusinessType;
  selected: boolean;
  onSelect: () => void;
}) {
  const theme = useTheme();
  const teal = theme.palette.primary.main;
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      aria-label={type.label}
      onClick={onSelect}
      sx={{
        aspectRatio: '1.5',
        minWidth: 0,
        p: 1,
        borderRadius: '12px',
        boxSizing: 'border-box',
        border: selected ? `2px solid ${teal}` : `1px solid ${theme.palette.grey[300]}`,
        bgcolor: selected ? alpha(teal, 0.08) : 'background.paper',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 0.25,
        textAlign: 'center',
        overflow: 'hidden',
      }}
    >
      <BusinessTypeIcon
        businessType={type}
        sx={{ fontSize: 28, color: selected ? teal : theme.palette.grey[700] }}
      />
      <Typography
        sx={{
          fontWeight: 700,
          fontSize: 13,
          lineHeight: 1.3,
          color: selected ? teal : '#212121',
        }}
      >
        {type.label}
      </Typography>
      <Typography
        sx={{
          fontSize: 11,
          lineHeight: 1.35,
          color: 'text.secondary',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {type.description}
      </Typography>
    </ButtonBase>
  );
}
