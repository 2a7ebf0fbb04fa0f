import { createContext, useContext, useRef } from 'react';
import { View } from 'react-native';

import type { StartReadHandle } from '../data/start_read';
import { lazyPart, lazyScreen, loadLater } from '../lazy_screen';
import { textField } from '../text/user_document';
import { CheckoutPage } from './restaurant_home/checkout_page';
import { checkoutStyles } from './restaurant_home/checkout_styles';
import { checkoutView, useCheckoutUser } from './restaurant_home/checkout_user';
import { OrderInPersonIdle } from './restaurant_home/order_in_person';
import { CheckoutLoading, NoCard, ReadFailed, unreachable } from './restaurant_home/status_pages';
import { tellCustomer } from './restaurant_home/tell_customer';

/** The start's check and read, given to the checkout tab of the first screen (see main.tsx). */
export const StartReadContext = createContext<StartReadHandle | undefined>(undefined);

// The backend and device calls of this page, the line and the restaurant choice, and the card
// update of a bad card come with the later chunk: the first frame draws only what it shows.
const later = async () => (await loadLater()).checkoutTab;
const BadCard = lazyScreen('BadCard');
const InPerson = lazyPart('InPerson', OrderInPersonIdle);

export function UserCenter() {
  const startRead = useContext(StartReadContext);
  const { user, blankAtStart, readFailed, idRefused, reads, getUser } = useCheckoutUser(startRead, later);
  // A tap on "I'm Ordering in Person" before the line's code is in, taken by it when it comes.
  const earlyPressRef = useRef(false);

  function orderEarly() {
    earlyPressRef.current = true;
    later().catch((error: unknown) => {
      console.debug('in-person ordering not loaded', error);
      earlyPressRef.current = false;
      tellCustomer(unreachable);
    });
  }

  async function copyID(id: string) {
    try {
      await (await later()).copyText(id);
    } catch (error) {
      console.debug('not copied', error);
      return;
    }
    tellCustomer(`${id} Copied to clipboard!`);
  }

  if (readFailed) return <ReadFailed onRetry={() => void getUser()} />;
  if (blankAtStart) return <View style={checkoutStyles.page} />;
  const view = checkoutView(user);
  if (view === 'noCard') return <NoCard refusal={idRefused} />;
  if (view === 'loading') return <CheckoutLoading onRetry={user ? () => void getUser() : undefined} />;
  if (view === 'badCard') return <BadCard />;
  const id = textField(user?.user_ID);
  return (
    <CheckoutPage
      id={id}
      onCopy={() => void copyID(id)}
      inPerson={<InPerson reads={reads} earlyPressRef={earlyPressRef} onEarlyPress={orderEarly} />}
    />
  );
}
