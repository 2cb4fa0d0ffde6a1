// @ts-check
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const withLaunchCode = require('./withLaunchCode');

// Android keeps the downloads (files/<id>.mp3) and the catalogue database (files/SQLite) under the
// app's files; the preferences, elsewhere, still go into backups. Android 11 and older read the
// first file, Android 12 and later the second.
const BACKUP_RULES = 'backup_rules';
const DATA_EXTRACTION_RULES = 'data_extraction_rules';
const EXCLUDE_FILES = '<exclude domain="file" path="." />';
const XML_FILES = {
  [BACKUP_RULES]: ['<full-backup-content>', `  ${EXCLUDE_FILES}`, '</full-backup-content>'],
  [DATA_EXTRACTION_RULES]: [
    '<data-extraction-rules>',
    '  <cloud-backup>',
    `    ${EXCLUDE_FILES}`,
    '  </cloud-backup>',
    '  <device-transfer>',
    `    ${EXCLUDE_FILES}`,
    '  </device-transfer>',
    '</data-extraction-rules>',
  ],
};

// iOS keeps both under Documents, which iCloud and computer backups carry unless it is excluded.
// No library here sets the exclusion, so the app does it before React Native starts, at every
// launch (the mark stays on the folder; setting it again costs nothing).
const IOS_EXCLUSION = [
  '    if var documents = FileManager.default.urls(for: .documentDirectory, in: .userDomainMask).first {',
  '      var backup = URLResourceValues()',
  '      backup.isExcludedFromBackup = true',
  '      do {',
  '        try documents.setResourceValues(backup)',
  '      } catch {',
  '        NSLog("Documents stay in backups: %@", error.localizedDescription)',
  '      }',
  '    }',
];

/**
 * Keeps the downloads and the catalogue database out of the phone's backups on both systems: the
 * catalogue comes back from the content server, and the downloads would fill Android's 25 MB and
 * the listener's iCloud.
 *
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withBackupExclusion = (config) => {
  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    return config;
  });

  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const dir = path.join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      for (const [name, lines] of Object.entries(XML_FILES)) {
        const text = ['<?xml version="1.0" encoding="utf-8"?>', ...lines, ''].join('\n');
        fs.writeFileSync(path.join(dir, `${name}.xml`), text);
      }
      return config;
    },
  ]);

  return withLaunchCode(config, { tag: 'velora-backup-exclusion', lines: IOS_EXCLUSION });
};

module.exports = withBackupExclusion;
