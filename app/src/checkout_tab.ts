// What the checkout tab does with the backend and the device. The tab comes with the start
// bundle, so that a returning customer's Pleater ID can show before the later chunk is in; these
// come with that chunk (see later.ts), and only through it.
export { currentUser } from './data/auth';
export { readRestaurants, readUser } from './data/checkout';
export { createCustomerID, inPersonLine, joinInPersonQueue, leaveInPersonQueue } from './data/functions';
export { copyText } from './platform/clipboard';
export { currentPosition, locationPermissionStatus, requestLocationPermission } from './platform/location';
export { openRestaurantSearch } from './ui/restaurant_search';
