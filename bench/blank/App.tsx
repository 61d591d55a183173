// The benchmarks' baseline: a bare Expo app, one View and one Text, no navigator. It shows
// "跳过", the text the project's start-up page is timed by.
import { StyleSheet, Text, View } from 'react-native';

export function App() {
  return (
    <View style={styles.fill}>
      <Text style={styles.text}>跳过</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  text: { fontSize: 14, color: '#8590A2' },
});
