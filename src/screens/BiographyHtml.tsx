import RenderHTML, {
  defaultSystemFonts,
  type DomVisitorCallbacks,
  type RenderersProps,
} from '@native-html/render';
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

/**
 * The body's inline font size would win over the style sheet; the style sheet's body size is what
 * the reader must see, so that one property is dropped from `<body>` before rendering.
 */
export const biographyVisitors: DomVisitorCallbacks = {
  onElement(element) {
    if (element.name === 'body' && typeof element.attribs.style === 'string') {
      element.attribs.style = withoutFontSize(element.attribs.style);
    }
  },
};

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
  return (
    <View style={styles.rtl} testID="biography">
      <RenderHTML
        contentWidth={width}
        source={{ html }}
        tagsStyles={{ body: { fontSize: sz(35, 24) }, p: { fontFamily: FONT } }}
        baseStyle={{ direction: 'rtl', textAlign: 'right' }}
        systemFonts={systemFonts}
        domVisitors={biographyVisitors}
        renderersProps={renderersProps}
      />
    </View>
  );
}

const styles = StyleSheet.create({ rtl: { direction: 'rtl', paddingHorizontal: 10 } });
