import { useEffect, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { newHeaderFont, ptRed, ptWhite, textTheme } from '@pleater/common/theme';

import { installedKey, loadPreferences } from '../platform/prefs';
import { useAppNavigation } from '../routes';
import { Button } from '../ui/buttons';
import { Icon } from '../ui/icons';
import { PlainImage } from '../ui/plain_image';

type Step = { key: string; title?: string; image: ImageSourcePropType; last?: boolean };

const steps: Step[] = [
  {
    key: 'FirstStep',
    title: 'Order in-person or online from your favorite pleatery',
    image: require('../../assets/how-to-1-new-red.png'),
  },
  {
    key: 'SecondStep',
    title: 'Request your takeaway in our reusables',
    image: require('../../assets/how-to-2-new-red.png'),
  },
  {
    key: 'ThirdStep',
    title: 'Retrieve your food in those reusables',
    image: require('../../assets/how-to-3-new-red.png'),
  },
  {
    key: 'FourthStep',
    title: 'Return the reusables by their due date',
    image: require('../../assets/how-to-4-new-red.png'),
  },
  { key: 'FifthStep', image: require('../../assets/how-to-5-new-red.png'), last: true },
];

// The first-run pages: swiped one at a time, from the first to the fifth, never around.
export function FirstTimeInstall() {
  const { width, height } = useWindowDimensions();
  // The first page alone makes the first frame; the other four follow right after it, long before
  // a swipe can reach them.
  const [shown, setShown] = useState(1);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(steps.length));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <ScrollView
      horizontal
      pagingEnabled
      bounces={false}
      showsHorizontalScrollIndicator={false}
      style={styles.carousel}
      aria-label="How Pleater works"
    >
      {steps.slice(0, shown).map((step, index) => (
        <StepPage key={step.key} step={step} index={index} width={width} height={height} />
      ))}
    </ScrollView>
  );
}

function StepPage({
  step,
  index,
  width,
  height,
}: {
  step: Step;
  index: number;
  width: number;
  height: number;
}) {
  const navigation = useAppNavigation();

  // Leaving by any button ends the first run; the store write itself is not awaited.
  async function leaveTo(route: 'sign_up' | 'how_it_works_carousel') {
    const prefs = await loadPreferences();
    prefs.setBool(installedKey, true);
    navigation.push(route);
  }

  const imageSize = Math.min(width * 0.8, height * 0.45);
  return (
    <View
      style={[styles.page, { width, height }]}
      aria-label={`Page ${index + 1} of ${steps.length}`}
      testID={step.key}
    >
      <View style={styles.column}>
        {step.title ? (
          <Text
            style={[textTheme.headlineMedium, styles.title, { marginHorizontal: width * 0.1 }]}
            role="heading"
          >
            {step.title}
          </Text>
        ) : null}
        {step.title && index !== 3 ? <View style={{ height: 20 }} /> : null}
        <View>
          <PlainImage source={step.image} width={imageSize} height={imageSize} contain />
          {step.last ? (
            <View style={styles.pleatOver} pointerEvents="none">
              <Text style={styles.pleat}>Pleat</Text>
            </View>
          ) : null}
        </View>
        {index >= 3 ? <View style={{ height: 30 }} /> : null}
      </View>
      <View style={[styles.corner, { right: width * 0.05 }]}>
        {step.last ? (
          <View style={{ height: 20 }} />
        ) : (
          <View style={styles.hint}>
            <Text style={styles.hintText}>Swipe next</Text>
            <Icon name="forward" size={24} />
          </View>
        )}
        <View style={{ height: 10 }} />
        <Button
          variant="white"
          label={step.last ? 'Get Started' : 'Skip'}
          onPress={() => void leaveTo('sign_up')}
        />
        <View style={{ height: 10 }} />
        <Button variant="white" label="How It Works" onPress={() => void leaveTo('how_it_works_carousel')} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  carousel: { flex: 1, backgroundColor: ptRed },
  page: { backgroundColor: ptRed, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  title: { textAlign: 'center' },
  pleatOver: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pleat: { fontSize: 40, fontWeight: '700', color: ptWhite, fontFamily: newHeaderFont },
  corner: { position: 'absolute', bottom: 50, width: 160 },
  hint: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
  hintText: { fontSize: 20, color: ptWhite, fontFamily: newHeaderFont },
});
