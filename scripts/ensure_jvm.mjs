// Installs what the Android adapter's JVM run needs when it is missing, as root with apt-get: a JDK
// and Android's org.json (libandroid-json-java). The Kotlin compiler comes from npm
// (kotlin-compiler). Never fails the test command: a machine that cannot install them gets one
// line, and the adapter's rows skip themselves with the same reason.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const JSON_JAR = '/usr/share/java/com.android.json.jar';
const present = () => spawnSync('which', ['java'], { stdio: 'ignore' }).status === 0 && existsSync(JSON_JAR);
const packages = [
  ...(spawnSync('which', ['java'], { stdio: 'ignore' }).status === 0 ? [] : ['default-jdk-headless']),
  ...(existsSync(JSON_JAR) ? [] : ['libandroid-json-java']),
];

if (!present()) {
  const canInstall = process.getuid?.() === 0 && spawnSync('which', ['apt-get'], { stdio: 'ignore' }).status === 0;
  if (!canInstall) {
    console.log(
      `JVM: missing and cannot install here (needs root and apt-get); the Android adapter's rows skip. To add it: apt-get install -y ${packages.join(' ')}`,
    );
  } else {
    console.log(`JVM: installing ${packages.join(' ')} ...`);
    try {
      const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
      const install = () => execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { stdio: 'ignore', env });
      try {
        install();
      } catch {
        execFileSync('apt-get', ['update'], { stdio: 'ignore', env });
        install();
      }
    } catch {
      // reported below
    }
    if (!present()) console.log("JVM: apt-get could not install it; the Android adapter's rows skip.");
  }
}
