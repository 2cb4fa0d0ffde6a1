// Plain TypeScript resolves the device variant; Metro picks loadApp.web.ts on the web.
import './loadApp.native';
