// What loads after the first screen shows (see lazy_screen.tsx): the screens of the route table
// other than the first-run pages, and the start-up steps that need the backend.
import { placeholderScreen } from './pages/placeholder';

export { authReady, currentUser } from './data/auth';
export { checkVersion } from './version_check';

export { FindRestaurantCC } from './pages/find_a_restaurant_CC';
export { HowItWorks } from './pages/how_it_works';
export { HowItWorksCarousel } from './pages/how_it_works_carousel';
export { LoginScreen } from './pages/login_screen';
export { TabBarNavigation, TabBarNavigationRoute } from './pages/navigation_bar';
export { OurMission } from './pages/our_mission';
export { PasswordReset } from './pages/password_reset';
export { PaymentInfoCollectionScreen } from './pages/payment_info_collection_screen';
export { PricingInfo } from './pages/pricing_info';
export { SignUpAdditionalInfoScreen } from './pages/sign_up_additional_info_screen';
export { SignUpEmailScreen } from './pages/sign_up_emaiL_screen';
export { SignUpScreen } from './pages/sign_up_screen';
export { SuccessfulScan } from './pages/successful_scan';

// Screens of the route table that are built later stand in as placeholders until then.
export const DropOffByCode = placeholderScreen('DropOffByCode');
export const FindRestaurant = placeholderScreen('FindRestaurant');
export const UserProfile = placeholderScreen('UserProfile');
export const ReturnContainers = placeholderScreen('ReturnContainers');
export const FindDropOff = placeholderScreen('FindDropOff');
export const FindDropOffMapOnly = placeholderScreen('FindDropOffMapOnly');
export const RegisterReturn = placeholderScreen('RegisterReturn');
export const SuccessfulReturn = placeholderScreen('SuccessfulReturn');
export const ReturnAtDoor = placeholderScreen('ReturnAtDoor');
export const DisputeContainers = placeholderScreen('DisputeContainers');
