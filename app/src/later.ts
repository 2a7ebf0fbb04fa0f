// What loads after the first screen shows (see lazy_screen.tsx): the screens of the route table
// other than the first-run pages, the pages and drawer of the tab frame but the checkout tab, what
// that tab does with the backend and its parts the first frame does not need (the line, the
// restaurant choice), and the start-up steps that need the backend.

export { authReady, currentUser } from './data/auth';
export { checkVersion } from './version_check';
export * as checkoutTab from './checkout_tab';

export { BadCard } from './pages/restaurant_home/bad_card';
export { InPerson } from './pages/restaurant_home/in_person';
export { DisputeContainers } from './pages/dispute_container_count';
export { DropOffByCode } from './pages/dropoff_by_code';
export { DrawerMenu } from './pages/end_drawer';
export { FindDropOff } from './pages/find_a_dropoff';
export { FindDropOffMapOnly } from './pages/find_a_dropoff_map';
export { FindRestaurant, FindRestaurantRoute } from './pages/find_a_restaurant';
export { FindRestaurantCC } from './pages/find_a_restaurant_CC';
export { HowItWorks } from './pages/how_it_works';
export { HowItWorksCarousel } from './pages/how_it_works_carousel';
export { LoginScreen } from './pages/login_screen';
export { OurMission } from './pages/our_mission';
export { PasswordReset } from './pages/password_reset';
export { PaymentInfoCollectionScreen } from './pages/payment_info_collection_screen';
export { PricingInfo } from './pages/pricing_info';
export { RegisterReturn } from './pages/register_return';
export { ReturnAtDoor } from './pages/return_at_door';
export { ReturnContainers } from './pages/return_containers';
export { SignUpAdditionalInfoScreen } from './pages/sign_up_additional_info_screen';
export { SignUpEmailScreen } from './pages/sign_up_emaiL_screen';
export { SignUpScreen } from './pages/sign_up_screen';
export { SuccessfulReturn } from './pages/success_return';
export { SuccessfulScan } from './pages/successful_scan';
export { UserProfile } from './pages/user_profile';
