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

/**
 * A bar with the back arrow, then the logo across the full width. The arrow stands on the page,
 * not on the logo: a logo may be dark, and its drawing may reach the corner.
 */
export function LogoHeader({ logo, onBack }: LogoHeaderProps) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.header} role="banner">
      <View style={styles.bar}>
        <Pressable
          onPress={onBack}
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel={texts().common.back}
          testID="back"
        >
          <Icon name="arrow-back" size={sz(35, 25)} color="#000" />
        </Pressable>
      </View>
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
    </View>
  );
}

const styles = StyleSheet.create({
  header: { width: '100%' },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { padding: 10, minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET, justifyContent: 'center' },
});
