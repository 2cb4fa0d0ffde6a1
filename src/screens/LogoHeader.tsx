import { Image, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { sz } from '../kernel/globals';
import { DECORATIVE, TOUCH_TARGET } from '../ui/a11y';
import { Icon } from '../ui/Icon';
import { NetImage } from '../ui/NetImage';
import { texts } from '../ui/texts';

const packagedLogo = require('../../assets/img/logo4.png') as number;
/** Width over height of the packaged logo. */
const LOGO_RATIO = 3;

export interface LogoHeaderProps {
  /** Address of the logo; empty means the packaged one. */
  logo: string;
  onBack: () => void;
}

/** The logo across the full width with a back arrow in its top-left corner. */
export function LogoHeader({ logo, onBack }: LogoHeaderProps) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.header} role="banner">
      {logo.length === 0 ? (
        <Image
          source={packagedLogo}
          style={{ width, height: width / LOGO_RATIO }}
          resizeMode="contain"
          testID="logo-packaged"
          {...DECORATIVE}
        />
      ) : (
        <NetImage uri={logo} width={width} placeholderHeight={width / LOGO_RATIO} testID="logo-remote" />
      )}
      <Pressable
        onPress={onBack}
        style={styles.back}
        accessibilityRole="button"
        accessibilityLabel={texts().common.back}
        testID="back"
      >
        <View style={[styles.disc, { padding: sz(8, 6), borderRadius: sz(35, 25) }]}>
          <Icon name="arrow-back" size={sz(35, 25)} color="#fff" />
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { width: '100%' },
  // White on a dark disc of its own: the logo under the arrow may be dark, and its drawing may
  // reach the corner.
  back: {
    position: 'absolute',
    top: 10,
    left: 4,
    padding: 4,
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
  },
  disc: { backgroundColor: 'rgba(0,0,0,0.45)' },
});
