import RenderHTML, {
  defaultSystemFonts,
  type DomVisitorCallbacks,
  type RenderersProps,
} from '@native-html/render';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { sz } from '../kernel/globals';
import { FONT, FONT_BOLD } from '../ui/fonts';

/** The declarations of an inline style without its font size. */
export function withoutFontSize(style: string): string {
  return style
    .split(';')
    .filter((declaration) => declaration.split(':')[0].trim().toLowerCase() !== 'font-size')
    .join(';');
}

const SIZE_KEYWORDS = new Set([
  'xx-small',
  'x-small',
  'small',
  'medium',
  'large',
  'x-large',
  'xx-large',
  'xxx-large',
  'smaller',
  'larger',
]);

/** Pixels per unit of the lengths a biography's inline font size is written in. */
function pixelsOf(value: string, base: number): number | null {
  const match = /^(-?\d*\.?\d+)(px|pt|em|rem|%)?$/i.exec(value.trim());
  if (!match) return null;
  const amount = Number(match[1]);
  switch ((match[2] ?? 'px').toLowerCase()) {
    case 'pt':
      return (amount * 4) / 3;
    case 'em':
    case 'rem':
      return amount * base;
    case '%':
      return (amount * base) / 100;
    default:
      return amount;
  }
}

/**
 * The declarations of an inline style with every font size brought into [min, max] pixels (the
 * server's HTML could otherwise set a 10 000 px font, or a 1 px one). A size that cannot be
 * read, and the `font` shorthand that could carry one, are dropped; named sizes stay.
 */
export function clampFontSizes(style: string, min: number, max: number, base: number): string {
  return style
    .split(';')
    .flatMap((declaration) => {
      const colon = declaration.indexOf(':');
      if (colon < 0) return [declaration];
      const property = declaration.slice(0, colon).trim().toLowerCase();
      const value = declaration.slice(colon + 1).trim();
      if (property === 'font') return [];
      if (property !== 'font-size') return [declaration];
      if (SIZE_KEYWORDS.has(value.toLowerCase())) return [declaration];
      const pixels = pixelsOf(value, base);
      if (pixels === null) return [];
      return [`font-size:${Math.round(Math.min(max, Math.max(min, pixels)))}px`];
    })
    .join(';');
}

/** The smallest inline font size a reader gets, in pixels. */
export const MIN_FONT_SIZE = 14;

/**
 * The body's inline font size would win over the style sheet; the style sheet's body size is what
 * the reader must see, so that one property is dropped from `<body>` before rendering. Inside the
 * body, inline font sizes stay between `MIN_FONT_SIZE` and twice the body's size.
 */
export function biographyVisitors(bodySize: number): DomVisitorCallbacks {
  return {
    onElement(element) {
      const style = element.attribs.style;
      if (typeof style !== 'string') return;
      const own = element.name === 'body' ? withoutFontSize(style) : style;
      element.attribs.style = clampFontSizes(own, MIN_FONT_SIZE, bodySize * 2, bodySize);
    },
  };
}

const systemFonts = [...defaultSystemFonts, FONT, FONT_BOLD];

export interface BiographyHtmlProps {
  html: string;
  width: number;
  /** Links go here; nothing in the document opens anything by itself. */
  onLink: (href: string) => void;
}

/** The biography through the HTML renderer, right to left, with the app's style sheet. */
export function BiographyHtml({ html, width, onLink }: BiographyHtmlProps) {
  const renderersProps: Partial<RenderersProps> = { a: { onPress: (_event, href) => onLink(href) } };
  const bodySize = sz(35, 24);
  const visitors = useMemo(() => biographyVisitors(bodySize), [bodySize]);
  return (
    <View style={styles.rtl} testID="biography">
      <RenderHTML
        contentWidth={width}
        source={{ html }}
        tagsStyles={{ body: { fontSize: bodySize }, p: { fontFamily: FONT } }}
        baseStyle={{ direction: 'rtl', textAlign: 'right' }}
        systemFonts={systemFonts}
        domVisitors={visitors}
        renderersProps={renderersProps}
      />
    </View>
  );
}

const styles = StyleSheet.create({ rtl: { direction: 'rtl', paddingHorizontal: 10 } });
