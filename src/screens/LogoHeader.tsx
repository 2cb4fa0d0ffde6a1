import { Image, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { sz } from '../kernel/globals';
import { DECORATIVE } from '../ui/a11y';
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

/** The logo across the full width with a black back arrow in its top-left corner. */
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
        <Icon name="arrow-back" size={sz(35, 25)} color="#000" />
      </Pressable>
    </View>
  );
}

const BACK_PAD = 10;

const styles = StyleSheet.create({
  header: { width: '100%' },
  // The arrow stands 25 from the top and 10 from the left; its box reaches 10 around it.
  back: { position: 'absolute', top: 25 - BACK_PAD, left: 10 - BACK_PAD, padding: BACK_PAD },
});
