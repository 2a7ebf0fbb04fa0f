import type { AnswerOf, CallableName } from '@pleater/common/contract';
import type { Handler } from '../rules/call';
import { addPaymentMethod } from './add_payment_method';
import { addToMailchimp } from './add_to_mailchimp';
import { addToWallet } from './add_to_wallet';
import { checkInContainers } from './check_in_containers';
import { checkOutContainers } from './check_out_containers';
import { chargeCustomer } from './charge_customer';
import { createCustomerID } from './create_customer_id';
import { findBin } from './find_bin';
import { inPersonLine } from './in_person_line';
import { isPhoneTaken } from './is_phone_taken';
import { joinInPersonQueue } from './join_in_person_queue';
import { leaveInPersonQueue } from './leave_in_person_queue';
import { redeemCode } from './redeem_code';
import { restaurantLine } from './restaurant_line';
import { requestDueDateExtension } from './request_due_date_extension';
import { updateContainerCount } from './update_container_count';
import { opsAddBin, opsEmptyBin, opsNewBinCode, opsSetBinInfo } from './ops/ops_bins';
import { opsOverview } from './ops/ops_overview';
import { opsAuditLog, opsReports } from './ops/ops_reports';
import { opsSaveRestaurant } from './ops/ops_restaurants';
import { opsAddStaff, opsRemoveStaff } from './ops/ops_staff';
import {
  opsAddCode,
  opsRetireCode,
  opsSaveRoute,
  opsSetPrice,
  opsSetReturnAtDoor,
  opsSetReturnWindow,
  opsSetVersion,
} from './ops/ops_settings';
import { setRestaurantStock } from './set_restaurant_stock';
import { bookDoorReturn, opsCustomer, opsDismissSupportItem, opsSupportQueue } from './ops/ops_support';
import {
  opsAdjustWallet,
  opsCorrectCounts,
  opsExtendDueDate,
  opsRegisterReturn,
  opsRetryCharge,
  opsWriteOffCharge,
} from './ops/ops_support_actions';

/** Every callable function, by the contract's name: one missing on either side fails the typecheck. */
export const handlers: { [name in CallableName]: Handler<AnswerOf<name>> } = {
  addPaymentMethod,
  addToMailchimp,
  addToWallet,
  checkInContainers,
  checkOutContainers,
  createCustomerID,
  findBin,
  inPersonLine,
  isPhoneTaken,
  joinInPersonQueue,
  leaveInPersonQueue,
  redeemCode,
  restaurantLine,
  chargeCustomer,
  requestDueDateExtension,
  updateContainerCount,
  setRestaurantStock,
  opsOverview,
  opsSaveRestaurant,
  opsAddBin,
  opsNewBinCode,
  opsEmptyBin,
  opsSetBinInfo,
  opsSaveRoute,
  opsSetPrice,
  opsSetReturnWindow,
  opsAddCode,
  opsRetireCode,
  opsSetVersion,
  opsSetReturnAtDoor,
  opsAddStaff,
  opsRemoveStaff,
  bookDoorReturn,
  opsSupportQueue,
  opsCustomer,
  opsDismissSupportItem,
  opsExtendDueDate,
  opsRegisterReturn,
  opsCorrectCounts,
  opsAdjustWallet,
  opsRetryCharge,
  opsWriteOffCharge,
  opsReports,
  opsAuditLog,
};
