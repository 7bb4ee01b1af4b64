// The benchmark's yardstick: the app's web packages (React Native for Web, Paper, the native
// stack in a navigation container, safe areas) drawing a plain first screen with one button, as
// a blank Expo app of the same SDK would. Its first handled tap is timed as the app's first input.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function FirstScreen() {
  const [taps, setTaps] = useState(0);
  return (
    <View style={styles.page}>
      <Text variant="headlineSmall">Blank</Text>
      <Button mode="contained" onPress={() => setTaps((n) => n + 1)}>
        {taps === 0 ? 'Tap' : `Tapped ${taps}`}
      </Button>
    </View>
  );
}

export function BlankApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="First" component={FirstScreen} options={{ headerShown: false }} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
});
