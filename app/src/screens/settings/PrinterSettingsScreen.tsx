/*
 * Lets the seller choose the paper width, edit the receipt's footer and send a test print. Both
 * settings are read from the preferences once, when the screen opens, and live in component state
 * from then on. A paper choice is written at once, while the footer waits for its save button. The
 * test print goes through the printer picker first, then connects and prints, and its outcome
 * appears as a snack message.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { BusyButton } from '../../components/BusyButton';
import { usePrinterPicker } from '../../components/PrinterPicker';
import { useSnack } from '../../components/Snackbar';
import { TitleBar } from '../../components/TitleBar';
import { useAsyncAction } from '../../components/useAsyncAction';
import { DISK_FULL_MESSAGE, LocalStorageError } from '../../platform/errors';
import { connectAndPrint, printerServiceOf, TEST_SENT_MESSAGE } from '../../printer/BluetoothPrinterService';
import { FOOTER_TEXT_KEY, PAPER_SIZE_KEY } from '../../printer/receiptLayout';
import { useServices } from '../../state/stores';

/**
 * A local storage error brings its own text; anything else thrown while saving is reported as a
 * full disk.
 */
const storageMessage = (e: unknown) => (e instanceof LocalStorageError ? e.message : DISK_FULL_MESSAGE);

/** Paper width, the receipt's footer text, and a test print. Both settings are read at every print. */
export function PrinterSettingsScreen() {
  const services = useServices();
  const { preferences } = services;
  // There may be no printer service here, which is why testPrint checks for it before printing.
  const printer = printerServiceOf(services);
  const snack = useSnack();
  const { showPrinterPicker, dialog: pickerElement } = usePrinterPicker(snack);
  // Only a stored "80" opens on 80 mm. A missing or unknown value falls back to 58, so one of the
  // two buttons is always selected.
  const [paperSize, setPaperSize] = useState(() =>
    preferences.getString(PAPER_SIZE_KEY) === '80' ? '80' : '58',
  );
  // A stored empty text stays empty; only a missing one is replaced by the empty string, which the
  // controlled text field needs.
  const [footer, setFooter] = useState(() => preferences.getString(FOOTER_TEXT_KEY) ?? '');
  const [testing, setTesting] = useState(false);
  const { run, isMounted } = useAsyncAction();

  // An exclusive toggle group reports null when the selected button is tapped again. Returning
  // early keeps that size selected, so the choice cannot be cleared.
  const choosePaper = (value: string | null) => {
    if (value !== '58' && value !== '80') return;
    try {
      // The write comes before the state change: if it throws, the button stays on the size that
      // is really stored.
      preferences.setString(PAPER_SIZE_KEY, value);
      setPaperSize(value);
    } catch (e) {
      snack(storageMessage(e));
    }
  };

  const saveFooter = () => {
    try {
      // Kept as typed: an empty text brings back the default thanks on the receipt.
      preferences.setString(FOOTER_TEXT_KEY, footer);
      snack('সংরক্ষণ হয়েছে');
    } catch (e) {
      snack(storageMessage(e));
    }
  };

  // A second tap is ignored from the picker on; "sending..." shows only once a printer was chosen.
  const testPrint = () =>
    run(async () => {
      // A null id means no printer was chosen, and the action ends without showing "sending...".
      const id = await showPrinterPicker(printer);
      if (id === null || !printer) return;
      setTesting(true);
      try {
        // The service reads the paper size from the preferences, not from this component, so the
        // test page uses the size stored by the last successful tap.
        snack(await connectAndPrint(printer, id, () => printer.printTestPage(), TEST_SENT_MESSAGE));
      } finally {
        // The user may have left the screen while the print was running. The finally block also
        // frees the button when the print throws.
        if (isMounted()) setTesting(false);
      }
    });

  // The picker's element must be part of the output, because testPrint waits for the choice made
  // in it.
  return (
    <>
      <TitleBar title="প্রিন্টার সেটিংস" back />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          থার্মাল প্রিন্টার কাগজের প্রস্থ
        </Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={paperSize}
          onChange={(_e, value: string | null) => choosePaper(value)}
        >
          <ToggleButton value="58">58 মিমি</ToggleButton>
          <ToggleButton value="80">80 মিমি</ToggleButton>
        </ToggleButtonGroup>

        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mt: 1 }}>
          রসিদের নিচে কাস্টম টেক্সট
        </Typography>
        <TextField
          label="যেমন: ধন্যবাদ, আবার আসবেন"
          value={footer}
          onChange={(e) => setFooter(e.target.value)}
          fullWidth
        />
        <Button variant="contained" fullWidth onClick={saveFooter}>
          সংরক্ষণ করুন
        </Button>

        <Divider sx={{ my: 1 }} />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          প্রিন্টার সংযোগ পরীক্ষা করুন
        </Typography>
        <Typography variant="body2" color="text.secondary">
          নতুন প্রিন্টার Bluetooth-এ পেয়ার করার পর এখানে একটি টেস্ট প্রিন্ট পাঠিয়ে দেখে নিন প্রিন্টার ঠিকভাবে কাজ করছে কিনা।
        </Typography>
        <BusyButton busy={testing} busyText="পাঠানো হচ্ছে..." onClick={() => void testPrint()}>
          টেস্ট প্রিন্ট করুন
        </BusyButton>
      </Box>
      {pickerElement}
    </>
  );
}
