// The media session port. The contract is in ./mediaSessionPort; Metro resolves this module to
// ./mediaSession.web or ./mediaSession.native, and plain TypeScript resolution takes the devices' one.
export * from './mediaSession.native';
