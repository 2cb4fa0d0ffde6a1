// The app in a chunk of its own, evaluated once the script that started the database engine
// has run to its end: only then does the browser start the SQLite worker.
void import('./entry');
