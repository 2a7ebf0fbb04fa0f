// What the checkout tab does with the backend and the device before its later parts are in. The
// tab comes with the start bundle, so that a returning customer's Pleater ID can show before the
// later chunk is in; these come with that chunk (see later.ts), and only through it.
export { currentUser } from './data/auth';
export { readUser } from './data/checkout';
export { createCustomerID } from './data/functions';
export { copyText } from './platform/clipboard';
