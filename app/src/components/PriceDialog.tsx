import { type ReactNode, useCallback, useState } from 'react';
import { NumberDialog } from './QtyDialog';

type ShowEditPriceDialog = (onSave: (price: number) => void, currentPrice: number) => void;

/**
 * The selling-price dialog of a cart line. It opens with the price's shortest decimal text (12.5 stays
 * "12.5"), so that saving without typing never changes the price.
 */
export function useEditPriceDialog(): { showEditPriceDialog: ShowEditPriceDialog; dialog: ReactNode } {
  const [open, setOpen] = useState<{ onSave: (price: number) => void; price: number } | null>(null);
  const showEditPriceDialog = useCallback<ShowEditPriceDialog>(
    (onSave, price) => setOpen({ onSave, price }),
    [],
  );
  const dialog = open && (
    <NumberDialog
      title="বিক্রয় দর পরিবর্তন করুন"
      label="দর (৳)"
      initialText={String(open.price)}
      onSave={(price) => {
        setOpen(null);
        open.onSave(price);
      }}
      onCancel={() => setOpen(null)}
    />
  );
  return { showEditPriceDialog, dialog };
}
