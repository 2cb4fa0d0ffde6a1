import { Image, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { sz } from '../kernel/globals';
import { MaterialIcons } from '../ui/icons';
import { NetImage } from '../ui/NetImage';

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
    <View style={styles.header}>
      {logo.length === 0 ? (
        <Image
          source={packagedLogo}
          style={{ width, height: width / LOGO_RATIO }}
          resizeMode="contain"
          testID="logo-packaged"
        />
      ) : (
        <NetImage uri={logo} width={width} placeholderHeight={width / LOGO_RATIO} testID="logo-remote" />
      )}
      <Pressable
        onPress={onBack}
        style={styles.back}
        hitSlop={10}
        accessibilityRole="button"
        accessibilityLabel="back"
        testID="back"
      >
        <MaterialIcons name="arrow-back" size={sz(35, 25)} color="#000" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { width: '100%' },
  back: { position: 'absolute', top: 25, left: 10 },
});
