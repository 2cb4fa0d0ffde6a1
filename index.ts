// First the claim on the app's data and the database engine, then the app itself (on the web
// in a chunk of its own, evaluated while the SQLite worker loads).
import './src/root/startEarly';
import './src/root/loadApp';
