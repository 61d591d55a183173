// The benchmarks' baseline: a blank Expo app with one native-stack screen, a gradient and one
// text. It shows "跳过", the text the project's start-up page is timed by.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text } from 'react-native';

const Stack = createNativeStackNavigator();

function StartScreen() {
  return (
    <LinearGradient colors={['#186FE8', '#5DA2FF']} style={styles.fill}>
      <Text style={styles.text}>跳过</Text>
    </LinearGradient>
  );
}

export function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="start" component={StartScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16, color: '#FFFFFF' },
});
