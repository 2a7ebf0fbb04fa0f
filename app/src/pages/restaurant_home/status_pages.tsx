import { StyleSheet, View } from 'react-native';

import { useStackNavigation } from '../../routes';
import { Button } from '../../ui/buttons';
import { LoadingIndicator } from '../../ui/loading_indicator';
import { Label } from '../../ui/text';
import { checkoutStyles as shared } from './checkout_styles';

// The checkout tab's states other than the checkout itself.

export const unreachable = "We couldn't reach Pleater. Check your connection and try again.";

export function ReadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={shared.centred}>
      <Label style={shared.prompt}>{unreachable}</Label>
      <View style={shared.gap} />
      <Button label="Try Again" onPress={onRetry} />
    </View>
  );
}

// A document read without a Pleater ID may get one soon: the customer can read it again rather
// than watch a spinner that nothing will stop (`onRetry` is given then).
export function CheckoutLoading({ onRetry }: { onRetry?: () => void }) {
  return (
    <View style={shared.centred}>
      <Label style={shared.prompt}>Cooking up something tasty...</Label>
      {onRetry ? (
        <>
          <View style={shared.gap} />
          <Button label="Try Again" onPress={onRetry} />
        </>
      ) : (
        <View style={shared.spinner}>
          <LoadingIndicator />
        </View>
      )}
    </View>
  );
}

export function NoCard({ refusal = null }: { refusal?: string | null }) {
  const navigation = useStackNavigation();
  return (
    <View style={shared.centred}>
      {refusal ? (
        <Label style={[shared.prompt, styles.refusal]} role="alert">
          {refusal}
        </Label>
      ) : null}
      <Label style={shared.prompt}>
        To start Pleating, add a credit card. After you add a card, we&apos;ll provide you with your Pleater
        ID that you use when requesting reusables from participating Pleateries.
      </Label>
      <View style={shared.gap} />
      <Button label="Add Card" onPress={() => navigation.push('payment_info_collection')} />
    </View>
  );
}

const styles = StyleSheet.create({
  refusal: { marginVertical: 16 },
});
