import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { Links } from '../platform/network';
import { openHttpLink } from '../kernel/openHttpLink';
import { useSafePadding } from '../ui/safeArea';
import { useHolder } from '../ui/useHolder';
import type { AboutState } from './AboutState';
import { BiographyHtml } from './BiographyHtml';
import { LogoHeader } from './LogoHeader';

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
  const { width } = useWindowDimensions();
  const html = state.document;
  const safe = useSafePadding();
  return (
    <View style={[styles.page, safe]} testID="about-page">
      <ScrollView bounces={false} overScrollMode="never" testID="about-scroll">
        <LogoHeader logo={state.logo} onBack={() => state.goBack()} />
        {html !== null && (
          <BiographyHtml
            html={html}
            width={width - 20}
            // Only web addresses open, through the same rule as every other link.
            onLink={(href) => openHttpLink(links, href).catch(onLinkError)}
          />
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#fff' } });
