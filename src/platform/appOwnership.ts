// The app ownership port. The contract is in ./appOwnershipPort; Metro resolves this module to
// ./appOwnership.web or ./appOwnership.native, and plain TypeScript resolution takes the devices' one.
export * from './appOwnership.native';
