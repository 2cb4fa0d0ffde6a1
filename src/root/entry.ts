import { registerRootComponent } from 'expo';
import { buildSettings } from '../kernel/config';
import { createPlatform } from '../platform';
import { keepAppFiles } from '../platform/appCache';
import { createDebugLog } from '../platform/log/log';
import { main, platformOptions } from './main';
import { RootHost } from './RootHost';
import { claimed, ownership } from './startEarly';

registerRootComponent(RootHost);
// The ownership that asked first thing: it holds the claim, and hears of a take-over.
void main({ ...createPlatform(platformOptions(buildSettings())), ownership }, claimed);
keepAppFiles(createDebugLog());
