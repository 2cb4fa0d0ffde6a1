import type { ComponentProps } from 'react';

import { DECORATIVE } from './a11y';
import { MaterialCommunityIcons, MaterialIcons } from './icons';

type MaterialName = ComponentProps<typeof MaterialIcons>['name'];
type CommunityName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface IconProps {
  size: number;
  color: string;
  style?: ComponentProps<typeof MaterialIcons>['style'];
  testID?: string;
}

/**
 * An icon of the Material font. Its glyph is a character of the font's private-use area, which a
 * screen reader would read out: icons are left out, the control around one carries the name.
 */
export function Icon({ name, ...rest }: IconProps & { name: MaterialName }) {
  return <MaterialIcons name={name} {...rest} {...DECORATIVE} />;
}

/** An icon of the Material Community font, left out for screen readers as `Icon`. */
export function CommunityIcon({ name, ...rest }: IconProps & { name: CommunityName }) {
  return <MaterialCommunityIcons name={name} {...rest} {...DECORATIVE} />;
}
