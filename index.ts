// First the claim on the app's data and the database engine, then the app in a chunk of its own:
// on the web the SQLite worker starts only once the script that made it has run to its end, so
// the app's own evaluation comes after, while the worker loads.
import './src/root/startEarly';

void import('./src/root/entry');
