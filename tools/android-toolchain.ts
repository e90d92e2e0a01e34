/*
 * Checks a machine for what a Gradle build of the `android` folder needs and prints one line per
 * finding, without starting Gradle. `main` builds the real probe and passes it with the project
 * root to `checkToolchain`, which collects findings on the JDK, the SDK and its parts, `apksigner`
 * and Android Studio. The check itself reaches the machine only through the probe, so a test can
 * pass an invented one. The findings marked `missing` then go to `summary` and decide the exit
 * status. Where a tool can come from several places, the first one set is judged, and a bad one
 * does not fall through to the next.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What the check reads of the machine; the real one is `machineProbe()`, tests pass their own. */
export interface ToolchainProbe {
  env: Readonly<Record<string, string | undefined>>;
  /**
   * Decides the executable names, how PATH is split and where Android Studio is looked for.
   */
  platform: NodeJS.Platform;
  /** The text of a file, or undefined where there is none. */
  readText(path: string): string | undefined;
  isFile(path: string): boolean;
  isDirectory(path: string): boolean;
  /** The names in a folder; none where it does not exist. */
  list(path: string): string[];
  /** The output of `java -XshowSettings:properties -version`, or undefined where it cannot be run. */
  javaProperties(java: string): string | undefined;
}

/** One line of the check: `missing` ones stop the Android build; notes do not. */
export interface Finding {
  /**
   * Also the name `summary` lists when the finding is missing, so it must make sense on its own.
   */
  subject: string;
  state: 'ok' | 'missing' | 'note';
  text: string;
  /** Needed only for the signed release, not for the debug build. */
  releaseOnly?: boolean;
}

/** The JDK that Capacitor 7's Android library compiles for (`JavaVersion.VERSION_21`). */
export const NEEDED_JAVA = 21;

/** For each Java release, the first Gradle release that runs on it (Gradle's compatibility table). */
const GRADLE_FOR_JAVA: readonly [java: number, gradle: string][] = [
  [21, '8.5'],
  [22, '8.8'],
  [23, '8.10'],
  [24, '8.14'],
  [25, '9.1'],
  [26, '9.4'],
];

/** The build tools an Android Gradle plugin takes when the project names none (its release notes). */
const PLUGIN_BUILD_TOOLS: Readonly<Record<string, string>> = { '8.0': '30.0.3', '8.7': '34.0.0' };

/**
 * Partial on purpose: on a platform without an entry, and with no path in the environment, the
 * check gives no Android Studio line at all.
 */
const STUDIO_DEFAULT: Partial<Record<NodeJS.Platform, string>> = {
  darwin: '/Applications/Android Studio.app',
  win32: 'C:\\Program Files\\Android\\Android Studio\\bin\\studio64.exe',
  linux: '/usr/local/android-studio/bin/studio.sh',
};

/**
 * Orders dotted versions by number, negative when `a` is older and 0 when equal. As text "8.10"
 * would sort before "8.5"; here the second parts give 10 - 5 = 5, so it is newer. Parts that are
 * absent count as 0, which makes "8.14" and "8.14.0" equal.
 */
function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The newest Java that Gradle `gradle` runs on, where the table knows it. */
export function newestJavaFor(gradle: string): number | undefined {
  let newest: number | undefined;
  // Later matches overwrite earlier ones, so the table must stay in ascending order. Gradle 8.11.1
  // passes the rows for 8.5, 8.8 and 8.10 but not 8.14, which gives Java 23. A Gradle older than
  // the first row leaves the result undefined.
  for (const [java, first] of GRADLE_FOR_JAVA) if (compareVersions(gradle, first) >= 0) newest = java;
  return newest;
}

/** A value of a Java properties file (`local.properties`, `gradle.properties`), unescaped. */
export function propertyOf(text: string | undefined, name: string): string | undefined {
  if (text === undefined) return undefined;
  for (const line of text.split(/\r?\n/)) {
    // The first character of the key may not be "#" or "!", which keeps commented-out settings
    // from matching. Blanks around the key and the value are dropped.
    const match = /^\s*([^#!=:\s][^=:\s]*)\s*[=:]\s*(.*?)\s*$/.exec(line);
    // A backslash is removed and the character after it kept, so a Windows path written as
    // `C\:\\Android\\Sdk` comes back as `C:\Android\Sdk`.
    if (match?.[1] === name) return match[2]!.replace(/\\(.)/g, '$1');
  }
  return undefined;
}

/** Finds `command` in the folders of PATH. */
function onPath(probe: ToolchainProbe, command: string): string | undefined {
  // Windows programs carry an extension, and a tool may be a batch file instead of an .exe. Within
  // one folder the .exe wins, but an earlier folder wins over both.
  const names = probe.platform === 'win32' ? [`${command}.exe`, `${command}.bat`] : [command];
  // Windows commonly spells the variable `Path`. `process.env` ignores case there, but a plain
  // object passed as the probe's `env` does not.
  const path = probe.env.PATH ?? probe.env.Path ?? '';
  for (const folder of path.split(probe.platform === 'win32' ? ';' : delimiter)) {
    // Joined with an empty entry, the command would become a bare name looked up in the current
    // directory.
    if (folder === '') continue;
    for (const name of names) if (probe.isFile(join(folder, name))) return join(folder, name);
  }
  return undefined;
}

/**
 * Picks one JDK, then tests it in steps that each rely on the one before: the executable exists,
 * it runs and tells its version, it is new enough to compile the project, and it is not too new
 * for the wrapper's Gradle. The first failed step ends the check with a `missing` finding.
 */
function checkJava(probe: ToolchainProbe, android: string): Finding {
  const subject = 'JDK';
  const fix = `set JAVA_HOME to a JDK ${NEEDED_JAVA} (Android Studio's own is its jbr folder)`;
  const executable = probe.platform === 'win32' ? 'java.exe' : 'java';
  const fromProperties = propertyOf(
    probe.readText(join(android, 'gradle.properties')),
    'org.gradle.java.home',
  );
  let java: string | undefined;
  let source: string;
  // Tested for truth, not for undefined, so an empty `org.gradle.java.home` or `JAVA_HOME` counts
  // as unset and the next source is tried.
  if (fromProperties) {
    java = join(fromProperties, 'bin', executable);
    source = `org.gradle.java.home in android/gradle.properties (${fromProperties})`;
  } else if (probe.env.JAVA_HOME) {
    java = join(probe.env.JAVA_HOME, 'bin', executable);
    source = `JAVA_HOME (${probe.env.JAVA_HOME})`;
  } else {
    java = onPath(probe, 'java');
    source = `java on PATH (${java})`;
  }
  // Only the PATH search can leave `java` undefined; the other two sources always build a path,
  // whose file is tested next.
  if (java === undefined)
    return { subject, state: 'missing', text: `no java on PATH and JAVA_HOME unset: ${fix}` };
  if (!probe.isFile(java))
    return { subject, state: 'missing', text: `${source} has no bin/${executable}: ${fix}` };
  // This starts the JVM, so it comes after the file test. No output and output without a
  // `java.version` line end in the same finding.
  const properties = probe.javaProperties(java);
  const version = properties && /^\s*java\.version = (\S+)/m.exec(properties)?.[1];
  if (!version) return { subject, state: 'missing', text: `${java} does not run or says no version: ${fix}` };
  // "21.0.5", "25" or, before Java 9, "1.8.0_402": the release is the first number, or the second after "1.".
  const release = Number(/^(?:1\.)?(\d+)/.exec(version)?.[1]);
  if (release < NEEDED_JAVA)
    return {
      subject,
      state: 'missing',
      text: `${version} from ${source} is too old: Capacitor 7's Android build compiles for Java ${NEEDED_JAVA}; ${fix}`,
    };
  // The wrapper's distribution URL names the Gradle release: `gradle-8.11.1-all.zip` gives
  // "8.11.1". Without a wrapper file or a match there is no upper limit to test against.
  const gradle = /gradle-([\d.]+)-(?:all|bin)\.zip/.exec(
    probe.readText(join(android, 'gradle', 'wrapper', 'gradle-wrapper.properties')) ?? '',
  )?.[1];
  const newest = gradle === undefined ? undefined : newestJavaFor(gradle);
  // With Gradle 8.11.1 the newest Java is 23, so a JDK 24 is reported as missing although it is
  // above the needed 21.
  if (newest !== undefined && release > newest)
    return {
      subject,
      state: 'missing',
      text: `${version} from ${source} is newer than Gradle ${gradle} (android/gradle/wrapper) runs on, up to Java ${newest}; ${fix}`,
    };
  return { subject, state: 'ok', text: `${version} from ${source}` };
}

/** Where Gradle takes the SDK from: `sdk.dir` first, then the environment. */
function sdkOf(probe: ToolchainProbe, android: string): { folder: string; source: string } | undefined {
  // Does not test that the folder exists; `checkToolchain` does that, so its message can name the
  // source that holds the wrong path. Empty values are passed over.
  const sdkDir = propertyOf(probe.readText(join(android, 'local.properties')), 'sdk.dir');
  if (sdkDir) return { folder: sdkDir, source: 'sdk.dir in android/local.properties' };
  for (const name of ['ANDROID_HOME', 'ANDROID_SDK_ROOT']) {
    const folder = probe.env[name];
    if (folder) return { folder, source: name };
  }
  return undefined;
}

/** The build tools the project asks for: its own `buildToolsVersion`, else its Gradle plugin's default. */
function wantedBuildTools(probe: ToolchainProbe, android: string): { version?: string; why: string } {
  const variables = probe.readText(join(android, 'variables.gradle')) ?? '';
  const named = /buildToolsVersion\s*=\s*['"]([\d.]+)['"]/.exec(variables)?.[1];
  if (named) return { version: named, why: 'buildToolsVersion in android/variables.gradle' };
  // The first group is the major and minor number that `PLUGIN_BUILD_TOOLS` is keyed by, the
  // second the patch, used only in the message. Plugin 8.7.2 is looked up as "8.7" and wants build
  // tools 34.0.0.
  const plugin = /com\.android\.tools\.build:gradle:(\d+\.\d+)(\.\d+)?/.exec(
    probe.readText(join(android, 'build.gradle')) ?? '',
  );
  const fallback = plugin ? PLUGIN_BUILD_TOOLS[plugin[1]!] : undefined;
  if (plugin && fallback)
    return {
      version: fallback,
      why: `the default of the Android Gradle plugin ${plugin[1]}${plugin[2] ?? ''}; android/variables.gradle names none`,
    };
  // No `version` here tells the caller to accept whichever build tools are installed.
  return { why: 'android/variables.gradle names none' };
}

/**
 * Checks what a Gradle build of `android/` needs before Gradle is started: a JDK it runs on, the Android SDK
 * with the platform and build tools the project asks for, their licences, and `apksigner` on PATH for a signed
 * release. Gives one line per subject; Android Studio's place is only a note.
 */
export function checkToolchain(root: string, probe: ToolchainProbe): Finding[] {
  const android = join(root, 'android');
  // The JDK is checked first and its result does not stop the rest, so one run shows all that is
  // missing.
  const findings = [checkJava(probe, android)];
  const sdk = sdkOf(probe, android);
  const install = (what: string) => `install it with Android Studio's SDK Manager, or: sdkmanager "${what}"`;

  if (sdk === undefined) {
    findings.push({
      subject: 'Android SDK',
      state: 'missing',
      text: 'not found: set ANDROID_HOME to the SDK folder (Android Studio installs it in ~/Android/Sdk), or sdk.dir in android/local.properties',
    });
  } else if (!probe.isDirectory(sdk.folder)) {
    // The platform, build tools and licence checks are left out when the SDK folder is unusable,
    // since each would only repeat the same cause.
    findings.push({
      subject: 'Android SDK',
      state: 'missing',
      text: `${sdk.folder} (${sdk.source}) is no folder: point it at the SDK`,
    });
  } else {
    findings.push({ subject: 'Android SDK', state: 'ok', text: `${sdk.folder} (${sdk.source})` });
    const compileSdk = /compileSdkVersion\s*=\s*(\d+)/.exec(
      probe.readText(join(android, 'variables.gradle')) ?? '',
    )?.[1];
    // Where `variables.gradle` gives no number, there is no platform to look for and no line is
    // added.
    if (compileSdk !== undefined) {
      const platform = `android-${compileSdk}`;
      // Looks for the jar instead of the folder, so a platform folder without it counts as
      // missing. For `compileSdkVersion = 35` the file is `platforms/android-35/android.jar`.
      const present = probe.isFile(join(sdk.folder, 'platforms', platform, 'android.jar'));
      findings.push({
        subject: `SDK platform ${platform}`,
        state: present ? 'ok' : 'missing',
        text: `compileSdkVersion in android/variables.gradle${present ? '' : `; not in ${join(sdk.folder, 'platforms')}: ${install(`platforms;${platform}`)}`}`,
      });
    }
    // Stray files are filtered out, because an entry counts as installed build tools only if it is
    // a folder. The sort gives the listing below its order, oldest first.
    const installed = probe
      .list(join(sdk.folder, 'build-tools'))
      .filter((name) => probe.isDirectory(join(sdk.folder, 'build-tools', name)))
      .sort(compareVersions);
    const wanted = wantedBuildTools(probe, android);
    if (wanted.version !== undefined) {
      // The match is exact: a newer installed version does not stand in for the wanted one.
      const present = installed.includes(wanted.version);
      findings.push({
        subject: `SDK build tools ${wanted.version}`,
        state: present ? 'ok' : 'missing',
        text: `${wanted.why}${present ? '' : `; not in ${join(sdk.folder, 'build-tools')}: ${install(`build-tools;${wanted.version}`)}`}`,
      });
    } else {
      findings.push({
        subject: 'SDK build tools',
        state: installed.length > 0 ? 'ok' : 'missing',
        text:
          installed.length > 0
            ? `${installed.join(', ')} (${wanted.why})`
            : `none in ${join(sdk.folder, 'build-tools')}: ${install('build-tools;35.0.0')}`,
      });
    }
    // Only the presence of the licence file is tested, not its content.
    const licences = probe.isFile(join(sdk.folder, 'licenses', 'android-sdk-license'));
    findings.push({
      subject: 'SDK licences',
      state: licences ? 'ok' : 'missing',
      text: licences
        ? 'accepted'
        : 'not accepted, so Gradle refuses the SDK: sdkmanager --licenses (or open the SDK Manager once)',
    });
  }

  const signer = onPath(probe, 'apksigner');
  if (signer !== undefined) {
    findings.push({ subject: 'apksigner', state: 'ok', text: signer, releaseOnly: true });
  } else {
    // Off PATH, the SDK is searched for a copy so that the message can offer a ready `export`
    // line. The reversed order tries the newest build tools first. The folder is tested again
    // because this code also runs when the SDK finding above was `missing`.
    const tools =
      sdk && probe.isDirectory(sdk.folder)
        ? probe
            .list(join(sdk.folder, 'build-tools'))
            .sort(compareVersions)
            .reverse()
            .find((name) => probe.isFile(join(sdk.folder, 'build-tools', name, 'apksigner')))
        : undefined;
    findings.push({
      subject: 'apksigner',
      state: 'missing',
      releaseOnly: true,
      text:
        tools === undefined
          ? 'not on PATH, and no build tools hold it: the signed release needs it (install the build tools)'
          : `not on PATH, which the signed release needs: export PATH="${join(sdk!.folder, 'build-tools', tools)}${delimiter}$PATH"`,
    });
  }

  const studio = probe.env.CAPACITOR_ANDROID_STUDIO_PATH ?? STUDIO_DEFAULT[probe.platform];
  if (studio !== undefined) {
    // Both kinds are accepted because the macOS default is an `.app` bundle, which is a folder,
    // while the other defaults are launcher files.
    const found = probe.isFile(studio) || probe.isDirectory(studio);
    const from = probe.env.CAPACITOR_ANDROID_STUDIO_PATH
      ? 'CAPACITOR_ANDROID_STUDIO_PATH'
      : 'the default place';
    findings.push({
      subject: 'Android Studio',
      state: found ? 'ok' : 'note',
      text: found
        ? `${studio} (${from}), for npx cap open android`
        : `not at ${studio} (${from}), where npx cap open android looks: set CAPACITOR_ANDROID_STUDIO_PATH to its launcher; the command-line build does not need it`,
    });
  }
  return findings;
}

/** The machine as it is. */
export function machineProbe(): ToolchainProbe {
  // `statSync` throws for a path that does not exist; turned into undefined, it makes `isFile` and
  // `isDirectory` answer false.
  const stat = (path: string) => {
    try {
      return statSync(path);
    } catch {
      return undefined;
    }
  };
  return {
    env: process.env,
    platform: process.platform,
    readText: (path) => (existsSync(path) ? readFileSync(path, 'utf8') : undefined),
    isFile: (path) => stat(path)?.isFile() ?? false,
    isDirectory: (path) => stat(path)?.isDirectory() ?? false,
    list: (path) => {
      try {
        return readdirSync(path);
      } catch {
        return [];
      }
    },
    javaProperties: (java) => {
      // Java writes these settings and the version to stderr, which is why stderr is returned.
      // When the program cannot be started, `spawnSync` does not throw but leaves `status` null,
      // so that case gives undefined like a failing exit.
      const run = spawnSync(java, ['-XshowSettings:properties', '-version'], { encoding: 'utf8' });
      return run.status === 0 ? run.stderr : undefined;
    },
  };
}

const HELP = `Usage: npm run android-toolchain

Checks, before any Gradle build, what the Android build needs on this machine: a JDK ${NEEDED_JAVA} that the
project's Gradle runs on (org.gradle.java.home in android/gradle.properties, else JAVA_HOME, else java on
PATH, as Gradle picks it), the Android SDK (sdk.dir in android/local.properties, else ANDROID_HOME), the
SDK platform and build tools the project asks for, the SDK licences, and apksigner on PATH for the signed
release. Prints one line for each; a note names where "npx cap open android" looks for Android Studio.
Android Studio's own Run button uses the JDK set in its settings instead.

Exit status: 0 nothing is missing; 1 something is (each named in its line).
`;

/** The last line: which builds the missing pieces stop. */
export function summary(missing: readonly Finding[]): string {
  if (missing.length === 0) return 'Nothing is missing for the debug build or the signed release.';
  const names = (list: readonly Finding[]) => list.map((finding) => finding.subject).join(', ');
  // The two groups do not overlap. With the JDK and `apksigner` missing, the first sentence names
  // only the JDK and the second only `apksigner`; the sentence of an empty group is filtered out.
  const both = missing.filter((finding) => !finding.releaseOnly);
  const release = missing.filter((finding) => finding.releaseOnly);
  return [
    both.length > 0 ? `The debug build and the release stop without: ${names(both)}.` : '',
    release.length > 0 ? `The signed release also needs: ${names(release)}.` : '',
  ]
    .filter(Boolean)
    .join(' ');
}

/**
 * Returns the exit status instead of exiting: 0 for help or a complete toolchain, 1 when something
 * is missing, 2 for unexpected arguments.
 */
function main(argv: string[]): number {
  if (argv.includes('-h') || argv.includes('--help')) {
    process.stdout.write(HELP);
    return 0;
  }
  if (argv.length > 0) {
    process.stderr.write(`android-toolchain: takes no arguments, got ${argv.join(' ')}\nTry --help.\n`);
    return 2;
  }
  // The root is the parent of this script's own folder, so the command works from whichever
  // directory it is started in.
  const findings = checkToolchain(fileURLToPath(new URL('..', import.meta.url)), machineProbe());
  // "missing" has seven letters, so padding to 7 lines up the subjects.
  for (const { subject, state, text } of findings)
    process.stdout.write(`${state.padEnd(7)} ${subject}: ${text}\n`);
  // Notes do not count, but a missing `apksigner` does: it alone gives status 1 even though the
  // debug build can run.
  const missing = findings.filter((finding) => finding.state === 'missing');
  process.stdout.write(`${summary(missing)}\n`);
  return missing.length === 0 ? 0 : 1;
}

// Run as a command, not when a test imports the check.
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === resolve(process.argv[1]))
  process.exitCode = main(process.argv.slice(2));
