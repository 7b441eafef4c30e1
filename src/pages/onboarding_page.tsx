import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { PageProps } from './navigation';
import { finishEndedRun, untilEndedRunFinished } from '../storage/draft';
import { ArtImage } from '../ui/art_image';
import { SystemBars } from '../ui/status_bar';
import { ACCENT, ACCENT_SECOND, TITLE_FONT, WHITE } from '../ui/theme';

// How long a tap waits, at most, to learn whether an unsaved game is to be given back.
const DRAFT_WAIT_MS = 500;

/**
 * The pages after this one, as the shell fetches them: `load` settles once they are there, `hurry`
 * says someone waits for them now.
 */
export type LaterPagesLoading = { load(): Promise<unknown>; hurry(): void };

type OnboardingPageProps = PageProps<'OnboardingPage'> & { laterPages: LaterPagesLoading };

export function OnboardingPage({ navigation, laterPages }: OnboardingPageProps) {
  const isLeaving = useRef(false);
  // The home screen is built, hidden, while this one is looked at: the tap then only shows it.
  // A pick or a form the system ended the app with is put back while this screen shows.
  useEffect(() => {
    void finishEndedRun();
  }, []);

  useEffect(() => {
    let isLive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    laterPages.load().then(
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
  }, [navigation, laterPages]);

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
          laterPages.hurry();
          if (isLeaving.current) return;
          isLeaving.current = true;
          // The home screen opens an unsaved game from before the app was ended: known by then.
          const wait = untilEndedRunFinished(DRAFT_WAIT_MS);
          if (wait === null) navigation.replace('HomePage');
          else void wait.then(() => navigation.replace('HomePage'));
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
