import { type ReactNode, useCallback } from 'react';
import { NumberDialog } from './QtyDialog';
import { useDialog } from './useDialog';

type ShowEditPriceDialog = (onSave: (price: number) => void, currentPrice: number) => void;

/**
 * The selling-price dialog of a cart line (the voice sheet names it and its save button more briefly).
 * It opens with the price's shortest decimal text (12.5 stays "12.5"), so that saving without typing
 * never changes the price.
 */
export function useEditPriceDialog(texts: { title?: string; saveLabel?: string } = {}): {
  showEditPriceDialog: ShowEditPriceDialog;
  dialog: ReactNode;
} {
  const { open, dialog } = useDialog<number, number | null>(
    ({ props: price, close }) => (
      <NumberDialog
        title={texts.title ?? 'বিক্রয় দর পরিবর্তন করুন'}
        label="দর (৳)"
        initialText={String(price)}
        saveLabel={texts.saveLabel}
        onSave={close}
        onCancel={() => close(null)}
      />
    ),
    null,
  );
  const showEditPriceDialog = useCallback<ShowEditPriceDialog>(
    (onSave, price) =>
      void open(price).then((value) => {
        if (value !== null) onSave(value);
      }),
    [open],
  );
  return { showEditPriceDialog, dialog };
}
