// The refunds part of the screens loaded after sign-in.
export { default as Refund } from './Refund';
export { default as RefundReceipt } from './RefundReceipt';
