// Installs what the Android adapter's JVM run needs when it is missing: a JDK and Android's org.json
// (libandroid-json-java). The Kotlin compiler comes from npm (kotlin-compiler).
import { existsSync } from 'node:fs';
import { ensureDebianPackages, onPath } from './apt_ensure.mjs';

const JSON_JAR = '/usr/share/java/com.android.json.jar';

ensureDebianPackages({
  name: 'JVM',
  packages: [...(onPath('java') ? [] : ['default-jdk-headless']), ...(existsSync(JSON_JAR) ? [] : ['libandroid-json-java'])],
  present: () => onPath('java') && existsSync(JSON_JAR),
  skips: "the Android adapter's rows skip",
});
