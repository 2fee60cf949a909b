// An Expo hello-world with the app's navigators: a modal stack without
// headers whose second route is a drawer 250 wide.
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';
import { Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Renders a stack whose first route, the one shown at start, is a plain text screen, and whose
 * second nests a drawer with that same text as its only page.
 */
const Stack = createStackNavigator();
const Drawer = createDrawerNavigator();

const Hello = () => <Text>Hello, world!</Text>;

/**
 * The drawer hides its header itself, because the stack's `screenOptions` do not reach into a
 * nested navigator.
 */
function Pages() {
  return (
    <Drawer.Navigator screenOptions={{ headerShown: false, drawerStyle: { width: 250 } }}>
      <Drawer.Screen name="Home" component={Hello} />
    </Drawer.Navigator>
  );
}

/**
 * `flex: 1` lets the gesture root fill the window; without it the view would take its height from
 * its content.
 */
export default function App() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ presentation: 'modal', headerShown: false }}>
            <Stack.Screen name="Hello" component={Hello} />
            <Stack.Screen name="Pages" component={Pages} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
