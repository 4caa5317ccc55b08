/**
 * The note of the customer-ledger credit a sale leaves behind. The server writes it on the entry; the
 * phone shows the same text on a queued credit sale's entry until the server's own list has it.
 */
export const CHECKOUT_DUE_NOTE = 'POS বাকি বিক্রয়';
/** The same for a quick sale of the sales register. */
export const QUICK_SALE_DUE_NOTE = 'বাকি বিক্রয়';
