import { RefreshControl, ScrollView } from 'react-native';

import type { RefreshScrollProps } from './refreshScrollProps';

/** A scrolling page that a pull from its top refreshes: the platform's own control. */
export function RefreshScroll({ refreshing, onRefresh, label, tint, children, ...rest }: RefreshScrollProps) {
  return (
    <ScrollView
      {...rest}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[tint]}
          tintColor={tint}
          accessibilityLabel={label}
        />
      }
    >
      {children}
    </ScrollView>
  );
}
