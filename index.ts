// First the database engine, then the app in a chunk of its own: on the web the SQLite worker
// can only start once the script that made it has finished, so the app's evaluation comes after.
import './src/root/startEarly';

void import('./src/root/entry');
