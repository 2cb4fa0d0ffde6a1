// On devices there is no worker to start first: the app evaluates at once, in the same bundle.
import './entry';
