// The audio player port. The contract is in ./audioPlayerPort; Metro resolves this module to
// ./audioPlayer.web or ./audioPlayer.native, and plain TypeScript resolution takes the devices' one.
// Node has no audio output: tests drive the task with a double of the contract.
export * from './audioPlayer.native';
