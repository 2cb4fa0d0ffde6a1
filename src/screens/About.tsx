import { lazy, Suspense, useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { Links } from '../platform/network';
import { openHttpLink } from '../kernel/openHttpLink';
import { useSafePadding } from '../ui/safeArea';
import { useHolder } from '../ui/useHolder';
import { useShared } from '../ui/useShared';
import type { AboutState } from './AboutState';
import { LogoHeader } from './LogoHeader';

// The HTML renderer is a large part of the code and serves this screen alone: it loads when the
// screen opens (on the web, a chunk of its own), not at start.
let biographyModule: Promise<typeof import('./BiographyHtml')> | undefined;
const loadBiographyHtml = () => (biographyModule ??= import('./BiographyHtml'));
const BiographyHtml = lazy(() => loadBiographyHtml().then((module) => ({ default: module.BiographyHtml })));

/** Draws the biography state. */
export function AboutView({
  state,
  links,
  onLinkError,
}: {
  state: AboutState;
  links: Links;
  onLinkError: (error: unknown) => void;
}) {
  useHolder(state);
  useShared();
  const { width } = useWindowDimensions();
  const html = state.document;
  const safe = useSafePadding();
  // Fetched beside the document rather than after it.
  useEffect(() => void loadBiographyHtml().catch(() => undefined), []);
  return (
    <View style={[styles.page, safe]} testID="about-page">
      <ScrollView bounces={false} overScrollMode="never" testID="about-scroll">
        <LogoHeader logo={state.logo} onBack={() => state.goBack()} />
        <View role="main">
          {html !== null && (
            <Suspense
              fallback={
                <View style={styles.loading} testID="biography-loading">
                  <ActivityIndicator size="large" color="#2196f3" />
                </View>
              }
            >
              <BiographyHtml
                html={html}
                width={width - 20}
                // Only web addresses open, through the same rule as every other link.
                onLink={(href) => void openHttpLink(links, href).catch(onLinkError)}
              />
            </Suspense>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  loading: { paddingVertical: 40, alignItems: 'center' },
});
