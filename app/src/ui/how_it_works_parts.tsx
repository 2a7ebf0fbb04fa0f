import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import {
  black,
  bodyFont,
  headerFont,
  lightRed,
  newHeaderFont,
  paleRed,
  ptRed,
  ptWhite,
  textTheme,
} from '@pleater/common/theme';

import { settings } from '../settings';
import { costAnswer, timeAnswer } from '../text/faq';

// What the how-it-works page and the first-run how-it-works page both show.

// Steps 2 to 4 and the "Pleat" band, shared with the first-run how-it-works page.
export function StepsAndBand() {
  const { height } = useWindowDimensions();
  return (
    <>
      <StepBlock
        title="Request your takeout in our reusables"
        text="Order directly from restaurants and request Pleater reusables. Look for a 'Pack in Pleater Reusables' menu item when ordering online."
      />
      <StepBlock
        red
        title="Show you're with Pleater"
        text="If ordering in-person, tap 'I'm Ordering in Person' upon arrival. If ordering online for pickup or delivery, enter your 5-digit ID when prompted."
      />
      <StepBlock
        title="Return reusables by their due date"
        text="Visit your profile to see when your containers are due. Return them to Pleater before their due date."
      />
      <PleatBand height={height * 0.16} />
    </>
  );
}

// One of the explanation blocks: red with white text, or white with red titles.
export function StepBlock({ title, text, red = false }: { title: string; text: string; red?: boolean }) {
  return (
    <View style={[styles.block, red && { backgroundColor: ptRed }]}>
      <Text style={[red ? textTheme.headlineMedium : textTheme.displaySmall, styles.centred]}>{title}</Text>
      <Text style={[styles.blockText, { color: red ? ptWhite : paleRed }]}>{text}</Text>
    </View>
  );
}

export function PleatBand({ height }: { height: number }) {
  return (
    <View style={[styles.band, { height }]}>
      <Text style={styles.pleat}>Pleat</Text>
    </View>
  );
}

type FAQProps = { returnDays: string; lowestFee: string; highestFee: string };

// The questions and answers; the carousel shows them with fixed numbers.
export function FAQ({ returnDays, lowestFee, highestFee }: FAQProps) {
  return <FAQBlock cost={costAnswer(lowestFee, highestFee)} time={timeAnswer(returnDays)} />;
}

export function FixedFAQ() {
  return (
    <FAQBlock
      cost={costAnswer('0.25', '0.75')}
      time="Containers are due within roughly 10 days of you receiving them."
    />
  );
}

function FAQBlock({ cost, time }: { cost: string; time: string }) {
  const entries: [string, string][] = [
    [
      'How do I order in person?',
      "When you order takeout in person, ask your server to pack your meal in Pleater reusables. After making the request, tap the 'I'm Ordering in Person' button. The app will prompt you to confirm which restaurant you are in. Tap to confirm the restaurant, and you're job is done! For a better experience, make sure to have location permissions enabled for this app in your phone's settings for apps.",
    ],
    [
      'How do I order online?',
      "When you order takeout online, whether it's for pickup or delivery, add the 'Pack in Pleater Reusables' item to your order. In that item's special instructions box (sometimes called 'extra instructions' or 'special requests'), enter your 5-digit Pleater ID. Then order whatever food you want and that's it! Be sure to pass along your 5-digit ID—no ID, no reusables.",
    ],
    [
      'How do I return containers?',
      "You can return containers at one of our drop-off bins around town. Use this app to register your return. Tap 'Return Containers' in our side menu or in your profile, then tap 'Return to drop-off bin'. Select the bin where you are returning and tell us what you are returning. If you don't register your return, the containers won't be cleared from your account!\nYou can also return containers right at your door through one of our partnered services. Tap 'Return Containers' in our side menu or in your profile, then tap 'Return at my door'. Enter in your zip code to see which of our partner will pickup your containers and follow the instructions for making the return. Returns at your door will be registered within 24 hours.",
    ],
    [
      'Do I have to clean the containers?',
      "Nope! Though you can help us by rinsing them out or using a soft sponge to rid of any sticky bits. Please DO NOT SCRUB THE QR LABELS. If a container has a damaged label, you won't be able to check the container in.",
    ],
    [
      'Can I keep the containers?',
      'Our mission is to make zero-waste dining as effortless and accessible as possible. You can help make that happen by returning containers, so that they can keep curbing disposable plastic boxes and prevent the need for new ones. Please return containers by their due date either by drop-off or pickup.',
    ],
    ['How much does this service cost me?', cost],
    ['How much time do I have before I have to return a container?', time],
    [
      "What if I don't return a container on time?",
      "You may be charged late fees if you hold on to a container past its due date. You'll will be charged a gradual fee up until you've been charged the full retail price of the lost container. Late fees are not assessed to your Pleater wallet but directly to your credit card. Containers are considered lost a week past their due date.",
    ],
    [
      "My favorite restaurant isn't an option! What can I do?",
      `Tell your favorite joint to join the plastic-free parade. Let them know that Pleater can reduce their packaging costs while upping their earth-friendly game. You can ask them to reach out to us at ${settings.contactEmail}.`,
    ],
  ];
  return (
    <View style={styles.faq}>
      <View style={{ height: 40 }} />
      <Text style={styles.faqTitle} role="heading">
        FAQ
      </Text>
      <View style={{ height: 16 }} />
      {entries.map(([question, answer], index) => {
        const last = index === entries.length - 1;
        return (
          <View key={question}>
            <Text style={textTheme.displaySmall} role="heading" aria-level={3}>
              {question}
            </Text>
            <Text style={styles.answer} selectable={last}>
              {answer}
            </Text>
            {last ? null : <View style={{ height: 16 }} />}
          </View>
        );
      })}
      <View style={{ height: 40 }} />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  block: { paddingHorizontal: 30, paddingVertical: 20, justifyContent: 'center', backgroundColor: ptWhite },
  blockText: { fontFamily: bodyFont, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  band: { backgroundColor: ptRed, alignItems: 'center', justifyContent: 'center' },
  pleat: { fontFamily: newHeaderFont, fontSize: 32, fontWeight: '700', color: ptWhite },
  faq: { paddingHorizontal: 20, alignItems: 'flex-start' },
  faqTitle: { fontFamily: headerFont, fontSize: 30, color: lightRed, alignSelf: 'center' },
  answer: { fontFamily: bodyFont, fontSize: 16, color: black },
});
