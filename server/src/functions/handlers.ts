import type { Handler } from './call';
import { addPaymentMethod } from './add_payment_method';
import { addToMailchimp } from './add_to_mailchimp';
import { chargeCustomer } from './charge_customer';
import { createCustomerID } from './create_customer_id';
import { isPhoneTaken } from './is_phone_taken';
import { joinInPersonQueue } from './join_in_person_queue';
import { leaveInPersonQueue } from './leave_in_person_queue';
import { requestDueDateExtension } from './request_due_date_extension';
import { updateContainerCount } from './update_container_count';

/** Every callable function, by the name the app calls. */
export const handlers: Record<string, Handler> = {
  addPaymentMethod,
  addToMailchimp,
  createCustomerID,
  isPhoneTaken,
  joinInPersonQueue,
  leaveInPersonQueue,
  chargeCustomer,
  requestDueDateExtension,
  updateContainerCount,
};
