import AddIcon from '@mui/icons-material/Add';
import PrintIcon from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback } from 'react';
import {
  BluetoothOffError,
  PRINTING_UNAVAILABLE_MESSAGE,
  PrintingUnavailableError,
} from '../platform/errors';
import type { PrinterDevice } from '../platform/types';
import { type BluetoothPrinterService, LIST_FAILED_MESSAGE } from '../printer/BluetoothPrinterService';
import { useDialog } from './useDialog';

export interface PrinterPicker {
  /**
   * Lists the paired printers in a bottom sheet and resolves with the chosen one's id (standing for
   * its MAC address), or null when the sheet is dismissed or the list cannot be had (the reason is
   * shown). The sheet always offers to add a printer through the browser's chooser.
   */
  showPrinterPicker(service: BluetoothPrinterService | null): Promise<string | null>;
  /** The sheet itself: render it once in the screen that picks. */
  dialog: ReactNode;
}

const messageFor = (e: unknown) =>
  e instanceof PrintingUnavailableError || e instanceof BluetoothOffError ? e.message : LIST_FAILED_MESSAGE;

/** The printer picker of a screen; `showMessage` shows its snack messages. */
export function usePrinterPicker(showMessage: (text: string) => void): PrinterPicker {
  const { open, dialog } = useDialog<
    { service: BluetoothPrinterService; devices: PrinterDevice[] },
    string | null
  >(
    ({ props: { service, devices }, close }) => (
      <PickerSheet service={service} devices={devices} onDone={close} showMessage={showMessage} />
    ),
    null,
  );

  const showPrinterPicker = useCallback(
    async (service: BluetoothPrinterService | null): Promise<string | null> => {
      if (!service) {
        showMessage(PRINTING_UNAVAILABLE_MESSAGE);
        return null;
      }
      let devices: PrinterDevice[];
      try {
        devices = await service.pairedDevices();
      } catch (e) {
        showMessage(messageFor(e));
        return null;
      }
      return open({ service, devices });
    },
    [showMessage, open],
  );

  return { showPrinterPicker, dialog };
}

function PickerSheet({
  service,
  devices,
  onDone,
  showMessage,
}: {
  service: BluetoothPrinterService;
  devices: PrinterDevice[];
  onDone: (id: string | null) => void;
  showMessage: (text: string) => void;
}) {
  const addPrinter = () => {
    // No await before this call: the browser opens its chooser only while the tap is being handled.
    service.addPrinter().then(
      (device) => {
        if (device) onDone(device.id);
      },
      (e: unknown) => showMessage(messageFor(e)),
    );
  };

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onDone(null)}
      slotProps={{ paper: { sx: { height: 300, borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <Box sx={{ px: 2, pt: 2, pb: 1 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 600 }}>
          প্রিন্টার নির্বাচন করুন
        </Typography>
      </Box>
      <List sx={{ overflowY: 'auto', flex: 1 }}>
        {devices.map((d) => (
          <ListItemButton key={d.id} onClick={() => onDone(d.id)}>
            <ListItemIcon>
              <PrintIcon />
            </ListItemIcon>
            <ListItemText
              primary={d.name}
              secondary={d.id}
              slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
            />
          </ListItemButton>
        ))}
        <ListItemButton onClick={addPrinter}>
          <ListItemIcon>
            <AddIcon color="primary" />
          </ListItemIcon>
          <ListItemText primary="নতুন প্রিন্টার যোগ করুন" slotProps={{ primary: { color: 'primary' } }} />
        </ListItemButton>
      </List>
    </Drawer>
  );
}
