/*
 * Exercises the toolchain check mostly against machines that exist only as plain objects, so no
 * JDK or SDK has to be installed. A table row starts from one complete machine, `changed` alters a
 * piece of it, `probeOf` turns the result into the probe that `checkToolchain` asks, and `lineOf`
 * picks out the finding to compare. Project files under android/ are the exception: unless a row
 * supplies its own text, they are read from the repository. The last test runs the npm script in a
 * real process, with a fake JDK in a temporary folder.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { runScript } from '../testing/run-script';
import {
  checkToolchain,
  newestJavaFor,
  propertyOf,
  summary,
  type Finding,
  type ToolchainProbe,
} from './android-toolchain';

/**
 * fileURLToPath also decodes percent escapes, so a checkout path with a space in it still matches
 * the paths that `probeOf` compares.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SDK = '/sdk';
const JDK21 = '/jdk-21';

/**
 * Imitates the indented `key = value` lines of Java's settings output. The vendor line comes first
 * so that the version has to be found by its key, not by its position.
 */
const javaSays = (version: string) =>
  `Property settings:\n    java.vendor = Test\n    java.version = ${version}\n`;

/**
 * An omitted field means the machine has none of that kind; `probeOf` fills in the empty value.
 */
interface Machine {
  env?: Record<string, string>;
  /** Files by path, with their text; the project's own files under android/ are read from the repository. */
  files?: Record<string, string>;
  /**
   * Folders that `isDirectory` confirms. The parent of an entry in `files` does not count as one
   * unless it is also named here.
   */
  folders?: string[];
  /** What `java -XshowSettings:properties -version` prints, by executable. */
  java?: Record<string, string>;
}

/** A complete toolchain, as Android Studio leaves it, that each row takes a piece out of. */
const COMPLETE: Required<Machine> = {
  env: { JAVA_HOME: JDK21, ANDROID_HOME: SDK, PATH: `/usr/bin:${SDK}/build-tools/35.0.0` },
  files: {
    [`${JDK21}/bin/java`]: '',
    [`${SDK}/platforms/android-35/android.jar`]: '',
    [`${SDK}/licenses/android-sdk-license`]: '',
    [`${SDK}/build-tools/34.0.0/apksigner`]: '',
    [`${SDK}/build-tools/35.0.0/apksigner`]: '',
    '/usr/local/android-studio/bin/studio.sh': '',
  },
  folders: [SDK, `${SDK}/build-tools/34.0.0`, `${SDK}/build-tools/35.0.0`],
  java: { [`${JDK21}/bin/java`]: javaSays('21.0.5') },
};

/**
 * Answers the probe's questions from the description. The platform is fixed to linux, so the
 * expected paths do not depend on the system running the tests.
 */
function probeOf(machine: Machine): ToolchainProbe {
  const files = machine.files ?? {};
  const folders = new Set(machine.folders ?? []);
  return {
    env: machine.env ?? {},
    platform: 'linux',
    // The machine's own files come first, which lets a row replace android/gradle.properties or
    // add android/local.properties. Outside android/ nothing is read from the real disk, and a
    // project file that cannot be read counts as absent.
    readText: (path) => {
      if (path in files) return files[path];
      if (!path.startsWith(join(ROOT, 'android'))) return undefined;
      try {
        return readFileSync(path, 'utf8');
      } catch {
        return undefined;
      }
    },
    // Tests for the key, not the text, because most files here are empty strings. A key holding
    // undefined would still count as a file, which is why `changed` removes such keys.
    isFile: (path) => path in files,
    isDirectory: (path) => folders.has(path),
    // Derives the direct children of a folder from the full paths. For /sdk/build-tools, both
    // /sdk/build-tools/34.0.0 and /sdk/build-tools/34.0.0/apksigner reduce to 34.0.0, and the last
    // filter keeps the first of them. The slash in the prefix keeps out siblings whose names
    // merely begin the same way.
    list: (path) =>
      [...folders, ...Object.keys(files)]
        .filter((entry) => entry.startsWith(`${path}/`))
        .map((entry) => entry.slice(path.length + 1).split('/')[0]!)
        .filter((name, index, names) => names.indexOf(name) === index),
    javaProperties: (java) => machine.java?.[java],
  };
}

/** The complete machine with some of its pieces changed; `undefined` takes a file or variable away. */
function changed(change: {
  env?: Record<string, string | undefined>;
  files?: Record<string, string | undefined>;
  /**
   * Replaces the whole list instead of merging. To remove a build tools version, a row must leave
   * out its folder here and also drop its files, since `list` derives names from both.
   */
  folders?: string[];
  java?: Record<string, string>;
}): Machine {
  // Spreading an undefined value over COMPLETE leaves the key in place, so it has to be filtered
  // out afterwards: `{ JAVA_HOME: undefined }` ends as an environment without JAVA_HOME.
  const drop = <T>(record: Record<string, T | undefined>) =>
    Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Record<
      string,
      T
    >;
  return {
    env: drop({ ...COMPLETE.env, ...change.env }),
    files: drop({ ...COMPLETE.files, ...change.files }),
    folders: change.folders ?? COMPLETE.folders,
    java: { ...COMPLETE.java, ...change.java },
  };
}

/**
 * Gives undefined when no finding has the subject, so a row whose piece was never reported fails
 * its comparison.
 */
const lineOf = (findings: Finding[], subject: string) => {
  const finding = findings.find((f) => f.subject === subject);
  return finding && `${finding.state} ${finding.subject}: ${finding.text}`;
};

describe('checkToolchain', () => {
  // Pins the order of the findings as well as their text. Because the android/ files are the real
  // ones here, changing compileSdkVersion in the project can require new expectations and matching
  // fake SDK entries.
  it('finds nothing missing in a complete toolchain, and names where each piece came from', () => {
    const findings = checkToolchain(ROOT, probeOf(COMPLETE));
    expect(findings.filter((f) => f.state !== 'ok')).toEqual([]);
    expect(findings.map((f) => `${f.subject}: ${f.text}`)).toEqual([
      'JDK: 21.0.5 from JAVA_HOME (/jdk-21)',
      'Android SDK: /sdk (ANDROID_HOME)',
      'SDK platform android-35: compileSdkVersion in android/variables.gradle',
      'SDK build tools 34.0.0: the default of the Android Gradle plugin 8.7.2; android/variables.gradle names none',
      'SDK licences: accepted',
      'apksigner: /sdk/build-tools/35.0.0/apksigner',
      'Android Studio: /usr/local/android-studio/bin/studio.sh (the default place), for npx cap open android',
    ]);
    expect(summary(findings.filter((f) => f.state === 'missing'))).toBe(
      'Nothing is missing for the debug build or the signed release.',
    );
  });

  // Each row holds its title, the machine, the subject of the affected finding and the exact line
  // expected for it.
  it.each<[string, Machine, string, string]>([
    [
      'JDK 17 on PATH (no JAVA_HOME) is too old',
      changed({
        env: { JAVA_HOME: undefined },
        files: { '/usr/bin/java': '' },
        java: { '/usr/bin/java': javaSays('17.0.15') },
      }),
      'JDK',
      "missing JDK: 17.0.15 from java on PATH (/usr/bin/java) is too old: Capacitor 7's Android build compiles for Java 21; set JAVA_HOME to a JDK 21 (Android Studio's own is its jbr folder)",
    ],
    [
      'JDK 8 reports its release as 1.8',
      changed({ java: { [`${JDK21}/bin/java`]: javaSays('1.8.0_402') } }),
      'JDK',
      "missing JDK: 1.8.0_402 from JAVA_HOME (/jdk-21) is too old: Capacitor 7's Android build compiles for Java 21; set JAVA_HOME to a JDK 21 (Android Studio's own is its jbr folder)",
    ],
    [
      "JDK 25 is newer than the wrapper's Gradle 8.11.1 runs on",
      changed({ java: { [`${JDK21}/bin/java`]: javaSays('25.0.1') } }),
      'JDK',
      "missing JDK: 25.0.1 from JAVA_HOME (/jdk-21) is newer than Gradle 8.11.1 (android/gradle/wrapper) runs on, up to Java 23; set JAVA_HOME to a JDK 21 (Android Studio's own is its jbr folder)",
    ],
    [
      'a JAVA_HOME without java in it',
      changed({ env: { JAVA_HOME: '/opt/nothing' } }),
      'JDK',
      "missing JDK: JAVA_HOME (/opt/nothing) has no bin/java: set JAVA_HOME to a JDK 21 (Android Studio's own is its jbr folder)",
    ],
    [
      'no java anywhere',
      changed({ env: { JAVA_HOME: undefined } }),
      'JDK',
      "missing JDK: no java on PATH and JAVA_HOME unset: set JAVA_HOME to a JDK 21 (Android Studio's own is its jbr folder)",
    ],
    [
      'org.gradle.java.home in android/gradle.properties wins over JAVA_HOME, as in Gradle',
      changed({
        files: {
          [join(ROOT, 'android', 'gradle.properties')]:
            'org.gradle.jvmargs=-Xmx1536m\norg.gradle.java.home=/jdk-17\n',
          '/jdk-17/bin/java': '',
        },
        java: { '/jdk-17/bin/java': javaSays('17') },
      }),
      'JDK',
      "missing JDK: 17 from org.gradle.java.home in android/gradle.properties (/jdk-17) is too old: Capacitor 7's Android build compiles for Java 21; set JAVA_HOME to a JDK 21 (Android Studio's own is its jbr folder)",
    ],
    [
      'no SDK named anywhere',
      changed({ env: { ANDROID_HOME: undefined } }),
      'Android SDK',
      'missing Android SDK: not found: set ANDROID_HOME to the SDK folder (Android Studio installs it in ~/Android/Sdk), or sdk.dir in android/local.properties',
    ],
    [
      'sdk.dir in android/local.properties wins over ANDROID_HOME, escapes read as Gradle reads them',
      changed({
        env: { ANDROID_HOME: '/elsewhere' },
        files: { [join(ROOT, 'android', 'local.properties')]: '## made by Android Studio\nsdk.dir=\\/sdk\n' },
      }),
      'Android SDK',
      'ok Android SDK: /sdk (sdk.dir in android/local.properties)',
    ],
    [
      'an SDK folder that does not exist',
      changed({ env: { ANDROID_HOME: '/gone' } }),
      'Android SDK',
      'missing Android SDK: /gone (ANDROID_HOME) is no folder: point it at the SDK',
    ],
    [
      'the platform compileSdkVersion names is not installed',
      changed({ files: { [`${SDK}/platforms/android-35/android.jar`]: undefined } }),
      'SDK platform android-35',
      `missing SDK platform android-35: compileSdkVersion in android/variables.gradle; not in /sdk/platforms: install it with Android Studio's SDK Manager, or: sdkmanager "platforms;android-35"`,
    ],
    [
      "only other build tools than the Gradle plugin's",
      changed({
        files: { [`${SDK}/build-tools/34.0.0/apksigner`]: undefined },
        folders: [SDK, `${SDK}/build-tools/35.0.0`],
      }),
      'SDK build tools 34.0.0',
      `missing SDK build tools 34.0.0: the default of the Android Gradle plugin 8.7.2; android/variables.gradle names none; not in /sdk/build-tools: install it with Android Studio's SDK Manager, or: sdkmanager "build-tools;34.0.0"`,
    ],
    [
      'licences never accepted',
      changed({ files: { [`${SDK}/licenses/android-sdk-license`]: undefined } }),
      'SDK licences',
      'missing SDK licences: not accepted, so Gradle refuses the SDK: sdkmanager --licenses (or open the SDK Manager once)',
    ],
    [
      'apksigner in the build tools but not on PATH: the line says what to add',
      changed({ env: { PATH: '/usr/bin' } }),
      'apksigner',
      'missing apksigner: not on PATH, which the signed release needs: export PATH="/sdk/build-tools/35.0.0:$PATH"',
    ],
    [
      'Android Studio elsewhere than where Capacitor looks is a note, not a missing piece',
      changed({ files: { '/usr/local/android-studio/bin/studio.sh': undefined } }),
      'Android Studio',
      'note Android Studio: not at /usr/local/android-studio/bin/studio.sh (the default place), where npx cap open android looks: set CAPACITOR_ANDROID_STUDIO_PATH to its launcher; the command-line build does not need it',
    ],
    [
      'CAPACITOR_ANDROID_STUDIO_PATH is where Capacitor looks when it is set',
      changed({ env: { CAPACITOR_ANDROID_STUDIO_PATH: '/opt/studio/bin/studio.sh' } }),
      'Android Studio',
      'note Android Studio: not at /opt/studio/bin/studio.sh (CAPACITOR_ANDROID_STUDIO_PATH), where npx cap open android looks: set CAPACITOR_ANDROID_STUDIO_PATH to its launcher; the command-line build does not need it',
    ],
  ])('%s', (_name, machine, subject, line) => {
    const findings = checkToolchain(ROOT, probeOf(machine));
    expect(lineOf(findings, subject)).toBe(line);
    // Every other piece of the complete toolchain is still found.
    const others = findings.filter((f) => f.subject !== subject && f.state !== 'ok');
    // A row may disturb only the piece it names. Moving ANDROID_HOME without a matching sdk.dir,
    // for instance, affects more than one subject if the pieces inside the SDK are then reported
    // too.
    expect(others.map((f) => f.subject)).toEqual([]);
  });

  it('tells the builds that a missing piece stops apart', () => {
    // The text stays empty because the expected summaries are built from subjects and
    // `releaseOnly` alone.
    const missing = (subject: string, releaseOnly = false): Finding => ({
      subject,
      state: 'missing',
      text: '',
      releaseOnly,
    });
    expect(summary([missing('JDK'), missing('apksigner', true)])).toBe(
      'The debug build and the release stop without: JDK. The signed release also needs: apksigner.',
    );
    expect(summary([missing('apksigner', true)])).toBe('The signed release also needs: apksigner.');
  });
});

describe('its tables and readers', () => {
  // Versions must compare number by number: as text, 8.14 would sort before 8.4, yet it has a
  // known limit and 8.4 has none. The 23 for Gradle 8.11.1 is the limit quoted in the JDK 25 row
  // above.
  it.each([
    ['8.11.1', 23],
    ['8.14', 24],
    ['9.1.0', 25],
    ['8.4', undefined],
  ])('Gradle %s runs on Java up to %s', (gradle, java) => {
    expect(newestJavaFor(gradle)).toBe(java);
  });

  it('reads a properties file as Java does: escapes, either separator, comments', () => {
    // The literal halves the backslashes once, so the reader sees `C\:\\Android\\Sdk` and must
    // undo the properties escapes to reach `C:\Android\Sdk`. The commented-out sdk.dir comes
    // first, so a reader that ignored comment marks would be caught.
    const text = '# sdk.dir=/not\n! also not\nsdk.dir = C\\:\\\\Android\\\\Sdk\nother: 1\n';
    expect(propertyOf(text, 'sdk.dir')).toBe('C:\\Android\\Sdk');
    expect(propertyOf(text, 'other')).toBe('1');
    expect(propertyOf(text, 'missing')).toBeUndefined();
  });
});

describe('npm run android-toolchain', () => {
  // Skipped on Windows because the fake java is a shell script. The long timeout at the end leaves
  // room for starting npm and the script it runs.
  it.skipIf(process.platform === 'win32')(
    'prints one line for each piece, names JDK 17 as too old and ends with status 1',
    async () => {
      const machine = mkdtempSync(join(tmpdir(), 'toolchain-'));
      try {
        const jdk = join(machine, 'jdk-17');
        mkdirSync(join(jdk, 'bin'), { recursive: true });
        // Prints to stderr, where Java itself writes these settings, and ignores its arguments.
        // The doubled backslashes leave `\n` for printf to expand.
        writeFileSync(
          join(jdk, 'bin', 'java'),
          `#!/bin/sh\nprintf '    java.vendor = Test\\n    java.version = 17.0.15\\n' >&2\n`,
        );
        // writeFileSync creates the file without execute permission, so it could not be started as
        // a program otherwise.
        chmodSync(join(jdk, 'bin', 'java'), 0o755);
        // These variables override the inherited ones, while PATH is passed on so that npm can be
        // found. Neither the SDK folder nor the Studio launcher is ever created.
        const { code, stdout, stderr } = await runScript('android-toolchain', [], {
          JAVA_HOME: jdk,
          ANDROID_HOME: join(machine, 'no-sdk'),
          CAPACITOR_ANDROID_STUDIO_PATH: join(machine, 'studio.sh'),
        });
        // Comparing both values at once shows the stderr text whenever the status is wrong. An
        // empty stderr also shows that the fake java's output does not leak through.
        expect({ code, stderr }).toEqual({ code: 1, stderr: '' });
        const lines = stdout.trimEnd().split('\n');
        // With no SDK folder, the platform, build tools and licences get no lines of their own.
        // The state is padded to the width of `missing`, hence the four spaces after `note`.
        expect(lines.map((line) => line.split(':')[0])).toEqual([
          'missing JDK',
          'missing Android SDK',
          'missing apksigner',
          'note    Android Studio',
          'The debug build and the release stop without',
        ]);
        expect(lines[0]).toContain(`17.0.15 from JAVA_HOME (${jdk}) is too old`);
      } finally {
        // Runs even when an expectation fails, so the temporary folder does not outlive the test.
        rmSync(machine, { recursive: true, force: true });
      }
    },
    30_000,
  );
});
