import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar, StyleSheet, View } from 'react-native';
import type { RootStackParamList } from '../kernel/navigation';
import { SnackBarHost } from '../ui/SnackBar';
import { texts } from '../ui/texts';
import { UpdateBanner } from '../ui/UpdateBanner';
import { AppServicesProvider, type AppServices } from './AppContext';
import { linking } from './linking';
import { About, AudioList, AudioView, Downloaded, MyHomePage, Settings, VideoView } from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Light only: the system's dark mode has no theme of its own here.
const theme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary: '#2196f3' } };

/**
 * The application root: one navigation stack whose only start screen is the home screen. Each
 * screen keeps itself inside the safe area that RootHost's provider reports.
 */
export function MyApp({ services }: { services: AppServices }) {
  return (
    <AppServicesProvider value={services}>
      <View style={styles.root}>
        <UpdateBanner files={services.platform.appFiles} />
        <NavigationContainer
          theme={theme}
          linking={linking}
          documentTitle={{ formatter: (options) => options?.title ?? texts().appName }}
        >
          {/* React Native's own bar: expo-status-bar's web typing takes no props at all. */}
          <StatusBar barStyle="dark-content" />
          <Stack.Navigator initialRouteName="MyHomePage" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="MyHomePage" component={MyHomePage} />
            <Stack.Screen name="AudioList" component={AudioList} />
            <Stack.Screen name="AudioView" component={AudioView} />
            <Stack.Screen name="Downloaded" component={Downloaded} />
            <Stack.Screen name="VideoView" component={VideoView} />
            <Stack.Screen name="Settings" component={Settings} />
            <Stack.Screen name="About" component={About} />
          </Stack.Navigator>
        </NavigationContainer>
        <SnackBarHost />
      </View>
    </AppServicesProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
