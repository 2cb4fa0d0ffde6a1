// @ts-check
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
} = require('expo/config-plugins');

const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * Whether `host` is a lower-case DNS name or an IPv4 address, the only forms written into the
 * Android XML and the iOS property list: anything else could change what those files say.
 *
 * @param {string} host
 */
function isPlainHost(host) {
  if (IPV4.test(host)) return true;
  return host.length <= 253 && host.split('.').every((label) => LABEL.test(label)) && !/^[\d.]+$/.test(host);
}

/** @param {string[]} hosts */
function assertHosts(hosts) {
  if (!Array.isArray(hosts)) throw new Error('withCleartextHosts: hosts must be a list');
  for (const host of hosts) {
    if (typeof host !== 'string' || !isPlainHost(host)) {
      throw new Error(
        `withCleartextHosts: ${JSON.stringify(host)} is not a lower-case host name or IPv4 address`,
      );
    }
  }
}

/**
 * @param {string[]} hosts
 * @param {boolean} everywhere
 */
function networkSecurityConfig(hosts, everywhere) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    `  <base-config cleartextTrafficPermitted="${everywhere}" />`,
  ];
  if (!everywhere) {
    lines.push('  <domain-config cleartextTrafficPermitted="true">');
    for (const host of hosts) lines.push(`    <domain includeSubdomains="false">${host}</domain>`);
    lines.push('  </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

const XML_NAME = 'network_security_config';

/**
 * Lets release builds reach the listed hosts over plain http, and no other: Android through a
 * network security config, iOS through App Transport Security exceptions. With no hosts, cleartext
 * stays off everywhere.
 *
 * @type {import('expo/config-plugins').ConfigPlugin<{ hosts: string[] }>}
 */
const withCleartextHosts = (config, { hosts }) => {
  assertHosts(hosts);

  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    if (hosts.length > 0) application.$['android:networkSecurityConfig'] = `@xml/${XML_NAME}`;
    else delete application.$['android:networkSecurityConfig'];
    return config;
  });

  config = withDangerousMod(config, [
    'android',
    async (config) => {
      if (hosts.length === 0) return config;
      const src = path.join(config.modRequest.platformProjectRoot, 'app', 'src');
      /** @param {string} sourceSet @param {string} text */
      const write = (sourceSet, text) => {
        const dir = path.join(src, sourceSet, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${XML_NAME}.xml`), text);
      };
      write('main', networkSecurityConfig(hosts, false));
      // A network security config overrides the debug manifests' usesCleartextTraffic, which
      // development builds need to reach the bundler on the computer.
      for (const sourceSet of ['debug', 'debugOptimized']) {
        if (fs.existsSync(path.join(src, sourceSet))) write(sourceSet, networkSecurityConfig(hosts, true));
      }
      return config;
    },
  ]);

  return withInfoPlist(config, (config) => {
    const current = config.modResults.NSAppTransportSecurity;
    /** @type {Record<string, unknown>} */
    const ats = current && typeof current === 'object' && !Array.isArray(current) ? { ...current } : {};
    ats.NSAllowsArbitraryLoads = false;
    if (hosts.length > 0) {
      ats.NSExceptionDomains = Object.fromEntries(
        hosts.map((host) => [
          host,
          { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
        ]),
      );
    } else {
      delete ats.NSExceptionDomains;
    }
    config.modResults.NSAppTransportSecurity =
      /** @type {import('expo/config-plugins').InfoPlist[string]} */ (ats);
    return config;
  });
};

module.exports = withCleartextHosts;
