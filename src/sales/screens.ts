// The sales part of the screens loaded after sign-in.
export { default as Transaction } from './Transaction';
export { default as ItemSelect } from './ItemSelect';
export { default as AddTransaction } from './AddTransaction';
export { default as DetailTransaction } from './DetailTransaction';
export { default as DetailCheckout } from './DetailCheckout';
