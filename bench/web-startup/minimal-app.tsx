// The smallest page built from the same libraries as the app's start: one stack screen with
// one paper Button. Its label is the app's title so that one probe times both pages.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Button, PaperProvider } from 'react-native-paper';

const Stack = createNativeStackNavigator();

function HomeScreen() {
  return <Button mode="contained">芷默有AI</Button>;
}

export function MinimalApp() {
  return (
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home" component={HomeScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}
