import { registerRootComponent } from 'expo';
import { buildSettings } from '../kernel/config';
import { createPlatform } from '../platform';
import { main, platformOptions } from './main';
import { RootHost } from './RootHost';
import { claimed, ownership } from './startEarly';

registerRootComponent(RootHost);
const platform = createPlatform(platformOptions(buildSettings()));
// The ownership that asked first thing: it holds the claim, and hears of a take-over.
void main({ ...platform, ownership }, claimed);
platform.appFiles.keep();
