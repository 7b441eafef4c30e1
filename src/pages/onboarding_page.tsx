import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { hurryLaterPages, loadLaterPages } from '../later_pages_loader';
import type { PageProps } from '../navigation';
import { finishEndedRun, hasDraftAtStart } from '../storage/draft';
import { ArtImage } from '../ui/art_image';
import { SystemBars } from '../ui/status_bar';
import { ACCENT, ACCENT_SECOND, TITLE_FONT, WHITE } from '../ui/theme';

export function OnboardingPage({ navigation }: PageProps<'OnboardingPage'>) {
  // The home screen is built, hidden, while this one is looked at: the tap then only shows it.
  // A pick or a form the system ended the app with is put back while this screen shows.
  useEffect(() => {
    void finishEndedRun();
  }, []);

  useEffect(() => {
    let isLive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    loadLaterPages().then(
      () => {
        // In a task of its own, not straight after the fetched code has run: a tap gets its turn between.
        if (isLive) timer = setTimeout(() => navigation.preload('HomePage'), 0);
      },
      // The tap loads it again, and says so if it cannot.
      (error: unknown) => console.debug?.(`Pages not fetched yet: ${String(error)}`),
    );
    return () => {
      isLive = false;
      clearTimeout(timer);
    };
  }, [navigation]);

  return (
    <View style={styles.page}>
      <SystemBars statusIcons="light" navigationIcons="light" />
      <ArtImage source={require('../../assets/images/clbg.webp')} contentFit="cover" style={StyleSheet.absoluteFill} />
      <SafeAreaView style={styles.texts} pointerEvents="none">
        <Text style={styles.title}>Zorvane</Text>
        <Text style={styles.tagline}>Endless Games, Limitless Fun!.</Text>
      </SafeAreaView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Get started"
        onPress={() => {
          // The home screen's code may still be loading in steps: the rest runs at once now.
          hurryLaterPages();
          // An unsaved game from before the app was ended opens over the home screen, as it was left.
          if (hasDraftAtStart()) navigation.reset({ index: 1, routes: [{ name: 'HomePage' }, { name: 'FormPage' }] });
          else navigation.replace('HomePage');
        }}
        style={styles.circle}
      >
        <MaterialIcons name="chevron-right" size={50} color={WHITE} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  texts: { flex: 1, justifyContent: 'space-between', alignItems: 'center', paddingVertical: 16 },
  title: { fontFamily: TITLE_FONT, fontSize: 30, color: ACCENT, textAlign: 'center' },
  tagline: { fontSize: 22, color: WHITE, textAlign: 'center', paddingHorizontal: 16 },
  circle: {
    position: 'absolute',
    left: 16,
    top: '50%',
    marginTop: -40,
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: ACCENT_SECOND,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.45)',
    elevation: 8,
  },
});
