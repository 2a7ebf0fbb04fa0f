import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Modal,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function Parts() {
  return (
    <ScrollView>
      <View>
        <Text>text</Text>
        <TextInput accessibilityLabel="field" />
        <Pressable role="button" />
        <ActivityIndicator />
        <Image source={{ uri: 'https://example.com/a.png' }} />
        <FlatList data={[1]} renderItem={() => <Text>row</Text>} />
        <Modal visible transparent>
          <Text>dialog</Text>
        </Modal>
      </View>
    </ScrollView>
  );
}

// The parts nearly every screen is drawn with, rendered once and taken down.
export function renderCommonParts(): void {
  render(
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="parts" component={Parts} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  ).unmount();
}
