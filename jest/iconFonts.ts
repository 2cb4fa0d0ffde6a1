import { MaterialCommunityIcons, MaterialIcons } from '../src/ui/icons';

// An icon whose font has not loaded draws nothing, loads it on mount, then draws itself again:
// in a test that redraw lands after the render has returned, outside act(). On a device the font
// loads once and every later icon starts with it; loading both here, through the icon sets' own
// call (against jest-expo's mock of the native font loader), starts every test there.
beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]));
