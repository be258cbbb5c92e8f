// What the sheet's taps do: its panels and pickers, the product detail, saving and resetting, the
// receipt, the customer's copy and the printer's status. They load right after the sheet's first
// paint, so the sheet draws without them and a print works offline.
export { DetailPanel, EntryPanel, labelPicker, productPicker } from './panels';
export { copyContent, receiptText } from './receipt';
export { afterSave, resetSheet, saveCheck, saveType } from './save';
export { readDetail } from '../../lib/product_detail';
export { readProducts } from './choices';
export { chooseCustomLabel, chooseProduct, confirmEntryPanel, nameTap } from './picks';
export { watchBluetooth } from './printer_status';
