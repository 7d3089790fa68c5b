/*
 * Compiles small Java programs from source text held here, packs them into jars with the JDK's
 * command-line tools, and reads back what the game program prints. Each builder gets a directory
 * from makeTempDir and runs javac and jar synchronously, so a failing tool throws before anything
 * is returned. The game and processor jars come back as bytes, while the installer comes back as a
 * path with its version id. The installer's version.json names the game's own main class, and the
 * parser depends on the line prefixes that the Java source prints, so those must change together.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createHash } from 'node:crypto';
import { makeTempDir } from '../helpers/tmp';

/**
 * Backslashes are doubled because this is a template literal: '\\0' reaches javac as '\0'. Lines
 * written through `line` also go to the log with a prefix, whereas FLOOD, LONG and BIGLINE output
 * reaches the console only. The request file is read only when the property is unset. Requests run
 * in listed order, but "exit" and "crash" just record a result for the end, so "crash,exit=3"
 * still ends with 1. For "floodFor=1000:100", 50 ms in, the loop pauses once i reaches 50 * 100 /
 * 1000 = 5. The "ignoreStop" hook also blocks the program's own System.exit.
 */
const MAIN = `package standin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.PrintStream;
import java.nio.file.Files;
public class Main {
  static PrintStream gameLog;
  static void line(String text) {
    System.out.println(text);
    if (gameLog != null) gameLog.println("[main/INFO]: " + text);
  }
  public static void main(String[] args) throws Exception {
    File logs = new File("logs");
    logs.mkdirs();
    gameLog = new PrintStream(new FileOutputStream(new File(logs, "latest.log")), true, "UTF-8");
    line("STANDIN start");
    line("PID " + java.lang.management.ManagementFactory.getRuntimeMXBean().getName().split("@")[0]);
    for (String a : args) line("ARG " + a);
    for (String a : java.lang.management.ManagementFactory.getRuntimeMXBean().getInputArguments()) line("JVM " + a);
    line("CWD " + new File(".").getCanonicalPath());
    String envNames = System.getProperty("standin.env", "DRI_PRIME,__NV_PRIME_RENDER_OFFLOAD,__GLX_VENDOR_LIBRARY_NAME");
    for (String n : envNames.split(",")) {
      String v = System.getenv(n);
      line("ENV " + n + (v == null ? " <absent>" : "=" + v));
    }
    line("FLAG " + System.getProperty("standin.flag"));
    line("NATIVE " + new File(System.getProperty("java.library.path"), "libstandin.so").isFile());
    String name = "?";
    int code = 0;
    for (int i = 0; i + 1 < args.length; i++) {
      if (args[i].equals("--username")) name = args[i + 1];
      if (args[i].equals("--exit")) code = Integer.parseInt(args[i + 1]);
    }
    line("GREET " + standin.lib.Greeter.greet(name));
    System.err.println("STANDIN stderr");
    // Requests: the system property standin.do, else the file standin-do.txt in the working directory.
    String todo = System.getProperty("standin.do");
    File todoFile = new File("standin-do.txt");
    if (todo == null && todoFile.isFile()) todo = new String(Files.readAllBytes(todoFile.toPath()), "UTF-8").trim();
    boolean crash = false;
    for (String req : (todo == null ? "" : todo).split(",")) {
      String[] kv = req.trim().split("=", 2);
      String value = kv.length > 1 ? kv[1] : "";
      if (kv[0].equals("exit")) code = Integer.parseInt(value);
      else if (kv[0].equals("flood")) {
        int n = Integer.parseInt(value);
        for (int i = 0; i < n; i++) System.out.println("FLOOD " + i);
      } else if (kv[0].equals("floodFor")) {
        // "floodFor=MS" as fast as it goes, "floodFor=MS:RATE" at RATE lines per second.
        String[] f = value.split(":");
        long start = System.currentTimeMillis();
        long until = start + Long.parseLong(f[0]);
        long rate = f.length > 1 ? Long.parseLong(f[1]) : 0;
        long i = 0;
        for (long now = start; now < until; now = System.currentTimeMillis()) {
          if (rate > 0 && i >= (now - start) * rate / 1000) {
            Thread.sleep(1);
            continue;
          }
          System.out.println("FLOOD " + (i++));
        }
      } else if (kv[0].equals("bigLine")) {
        // One line of N characters, written in pieces as a chatty mod would, then the lines after it.
        int n = Integer.parseInt(value);
        StringBuilder piece = new StringBuilder();
        for (int i = 0; i < 8192; i++) piece.append('L');
        System.out.print("BIGLINE ");
        for (int left = n; left > 0; left -= 8192) System.out.print(left >= 8192 ? piece : piece.substring(0, left));
        System.out.println();
        for (int i = 0; i < 3; i++) System.out.println("AFTER " + i);
        System.out.flush();
      } else if (kv[0].equals("ignoreStop")) {
        // A shutdown hook that never returns: the JVM stays up after a termination request, until killed.
        Runtime.getRuntime().addShutdownHook(new Thread(() -> {
          System.out.println("STANDIN asked to stop, staying");
          System.out.flush();
          try {
            Thread.sleep(Long.MAX_VALUE);
          } catch (InterruptedException e) {
            // ended from outside
          }
        }));
        line("STANDIN ignoring stop requests");
      } else if (kv[0].equals("long")) {
        // "long=N:CHARS": N lines of CHARS characters each, as fast as it goes.
        String[] f = value.split(":");
        String text = new String(new char[Integer.parseInt(f[1])]).replace('\\0', 'x');
        for (int i = 0, n = Integer.parseInt(f[0]); i < n; i++) System.out.println("LONG " + i + " " + text);
      } else if (kv[0].equals("sleep")) Thread.sleep(Long.parseLong(value));
      else if (kv[0].equals("crash")) crash = true;
    }
    if (crash) {
      gameLog.println("---- Minecraft Crash Report ----");
      gameLog.println("// Stand-in crash.");
      gameLog.println("");
      gameLog.println("Description: Stand-in game crashed on request");
      gameLog.println("");
      gameLog.println("java.lang.IllegalStateException: stand-in crash");
      gameLog.println("\\tat standin.Main.main(Main.java:1)");
      code = 1;
    }
    line("STANDIN end " + code);
    gameLog.close();
    System.out.println("STANDIN exit-at " + System.currentTimeMillis());
    System.out.flush();
    System.exit(code);
  }
}
`;

/**
 * Kept in its own package and packed into a separate jar, so the GREET line proves that the
 * library is on the class path; without it the program fails there and never prints "STANDIN end".
 */
const GREETER = `package standin.lib;
public class Greeter {
  public static String greet(String name) { return "bonjour " + name; }
}
`;

export interface StandInGame {
  /**
   * Has to be passed to java by name, with both the client and library jars on the class path,
   * since the client jar is created without a main class in its manifest.
   */
  mainClass: string;
  /** The "client" jar: the stand-in's main class. */
  clientJar: Buffer;
  /** A library the main class needs on its class path. */
  libraryJar: Buffer;
  /** A natives jar holding libstandin.so (and a META-INF entry the extraction leaves out). */
  nativesJar: Buffer;
}

/**
 * Compiles the stand-in game with the machine's JDK. It prints its arguments ("ARG"), its JVM
 * arguments ("JVM"), its working directory ("CWD") and selected environment variables ("ENV", the
 * GPU ones unless -Dstandin.env=A,B names others), keeps a copy in logs/latest.log, then does what
 * -Dstandin.do (or the file standin-do.txt in its working directory) asks, comma separated:
 * "exit=N", "crash" (a crash report in its log, exit 1), "flood=N" lines, "floodFor=MS[:LINES_PER_SECOND]",
 * "sleep=MS", "bigLine=N" (one line of N characters, then three more), "long=N:CHARS" (N lines of CHARS
 * characters), "ignoreStop" (a termination request only prints "STANDIN asked to stop, staying": it
 * keeps running until killed). It prints its process id ("PID"), and its last line, "STANDIN exit-at
 * <epoch ms>", tells when it exited.
 */
export function buildStandInGame(): StandInGame {
  const dir = makeTempDir('standin-');
  const src = join(dir, 'src');
  // The recursive call creates src/standin on the way to lib, which gives both source files below
  // their parent directory.
  mkdirSync(join(src, 'standin', 'lib'), { recursive: true });
  writeFileSync(join(src, 'standin', 'Main.java'), MAIN);
  writeFileSync(join(src, 'standin', 'lib', 'Greeter.java'), GREETER);
  // Never created here; javac makes it through its -d option.
  const classes = join(dir, 'classes');
  // Release 8 keeps the classes loadable by Java 8 and later runtimes, and rejects newer library
  // calls in the sources. Both files are compiled together because Main refers to Greeter. Piped
  // output stays off the test console and is attached to the error if javac fails.
  execFileSync(
    'javac',
    ['--release', '8', '-d', classes, join(src, 'standin', 'Main.java'), join(src, 'standin', 'lib', 'Greeter.java')],
    { stdio: 'pipe' },
  );
  // Writes one archive into the temporary directory and returns its bytes. Callers pass "-C dir
  // entry" so that the entry is stored relative to that directory: standin/Main.class must sit at
  // that exact path inside the jar for Java to find the class.
  const jar = (name: string, args: string[]): Buffer => {
    const out = join(dir, name);
    execFileSync('jar', ['--create', '--file', out, ...args], { stdio: 'pipe' });
    return readFileSync(out);
  };
  const nat = join(dir, 'natives');
  mkdirSync(join(nat, 'META-INF'), { recursive: true });
  // Plain text is enough because Main only checks that the file exists in java.library.path and
  // never loads it.
  writeFileSync(join(nat, 'libstandin.so'), 'not really a shared object\n');
  writeFileSync(join(nat, 'META-INF', 'NOTICE'), 'left out\n');
  // Each class goes into exactly one jar, so leaving either off the class path shows up as a
  // failure. The natives jar is built without a manifest, which leaves NOTICE as the only file
  // under META-INF.
  return {
    mainClass: 'standin.Main',
    clientJar: jar('client.jar', ['-C', classes, 'standin/Main.class']),
    libraryJar: jar('lib.jar', ['-C', classes, 'standin/lib/Greeter.class']),
    nativesJar: jar('natives.jar', ['--no-manifest', '-C', nat, '.']),
  };
}

/**
 * Creates or overwrites the target file but not its parent directory, which must already exist.
 */
const PROCESSOR = `package standin.proc;
public class Writer {
  public static void main(String[] a) throws Exception {
    java.nio.file.Files.write(java.nio.file.Paths.get(a[0]), a[1].getBytes("UTF-8"));
  }
}
`;

/** A Forge installer step: its main class writes its second argument into the file named by its first. */
export function buildProcessorJar(): Buffer {
  const dir = makeTempDir('proc-');
  mkdirSync(join(dir, 'src'), { recursive: true });
  writeFileSync(join(dir, 'src', 'Writer.java'), PROCESSOR);
  execFileSync('javac', ['--release', '8', '-d', join(dir, 'classes'), join(dir, 'src', 'Writer.java')], {
    stdio: 'pipe',
  });
  const out = join(dir, 'proc.jar');
  // The main class goes into the manifest because the install profile identifies the processor by
  // jar alone, so a runner has to read the class name from there.
  execFileSync(
    'jar',
    [
      '--create',
      '--file',
      out,
      '--main-class',
      'standin.proc.Writer',
      '-C',
      join(dir, 'classes'),
      'standin/proc/Writer.class',
    ],
    { stdio: 'pipe' },
  );
  return readFileSync(out);
}

/**
 * A modern Forge installer jar for `mcVersion`: "install_profile.json" with one processor (from
 * `processor`, fetched like any installer library), "version.json" inheriting from the vanilla
 * version, and the Forge jar itself under maven/.
 */
export function buildForgeInstaller(opts: {
  mcVersion: string;
  forgeVersion: string;
  /**
   * The bytes are only hashed and measured, not packed into the installer, so `url` must serve
   * exactly these bytes for the recorded SHA-1 and size to match.
   */
  processor: { name: string; url: string; bytes: Buffer };
}): { path: string; versionId: string } {
  const dir = makeTempDir('forge-installer-');
  const content = join(dir, 'content');
  // For "1.20.1" and "47.2.0" this gives "1.20.1-47.2.0", while the version id below becomes
  // "1.20.1-forge-47.2.0"; the two forms are not interchangeable.
  const artifact = `${opts.mcVersion}-${opts.forgeVersion}`;
  const forgeJarRel = `net/minecraftforge/forge/${artifact}/forge-${artifact}.jar`;
  mkdirSync(join(dir, 'forge-src'), { recursive: true });
  writeFileSync(join(dir, 'forge-src', 'forge.txt'), 'stand-in Forge\n');
  mkdirSync(join(content, 'maven', dirname(forgeJarRel)), { recursive: true });
  execFileSync('jar', ['--create', '--file', join(content, 'maven', forgeJarRel), '-C', join(dir, 'forge-src'), '.'], {
    stdio: 'pipe',
  });
  // Read back after jar has written it, because version.json records the SHA-1 and length of this
  // exact archive.
  const forgeJar = readFileSync(join(content, 'maven', forgeJarRel));
  const sha1 = (b: Buffer): string => createHash('sha1').update(b).digest('hex');
  const versionId = `${opts.mcVersion}-forge-${opts.forgeVersion}`;
  const procPath = opts.processor.url.replace(/^https:\/\/[^/]+\//, '');
  // The processor's jar and the library entry share one name, which is how the step is tied to its
  // download. {ROOT} and {SIDE} are written literally, for whoever runs the installer to
  // substitute.
  writeFileSync(
    join(content, 'install_profile.json'),
    JSON.stringify({
      spec: 1,
      profile: 'forge',
      version: versionId,
      path: `net.minecraftforge:forge:${artifact}`,
      minecraft: opts.mcVersion,
      json: '/version.json',
      data: {},
      processors: [{ jar: opts.processor.name, classpath: [], args: ['{ROOT}/processor-ran.txt', '{SIDE}'] }],
      libraries: [
        {
          name: opts.processor.name,
          downloads: {
            artifact: {
              path: procPath,
              url: opts.processor.url,
              sha1: sha1(opts.processor.bytes),
              size: opts.processor.bytes.length,
            },
          },
        },
      ],
    }),
  );
  // The artifact path equals the jar's location under maven/, so the two must stay in step. That
  // jar holds only a text file, so standin.Main has to come from the client jar.
  writeFileSync(
    join(content, 'version.json'),
    JSON.stringify({
      id: versionId,
      inheritsFrom: opts.mcVersion,
      type: 'release',
      mainClass: 'standin.Main',
      arguments: { game: ['--forge', 'yes'], jvm: [] },
      libraries: [
        {
          name: `net.minecraftforge:forge:${artifact}`,
          downloads: { artifact: { path: forgeJarRel, url: '', sha1: sha1(forgeJar), size: forgeJar.length } },
        },
      ],
    }),
  );
  // Placed beside `content` rather than in it, so that archiving the whole folder doesn't pick up
  // the output itself.
  const out = join(dir, `forge-${artifact}-installer.jar`);
  execFileSync('jar', ['--create', '--file', out, '-C', content, '.'], { stdio: 'pipe' });
  return { path: out, versionId };
}

/** What the stand-in printed, read back from its console text. */
export interface StandInReport {
  pid: number | null;
  args: string[];
  jvm: string[];
  cwd: string | null;
  /**
   * Null means the program reported the variable as absent, an empty string that it was set but
   * empty; a missing key means it was not reported.
   */
  env: Record<string, string | null>;
  /**
   * Taken from the printed "STANDIN end" line, not from the process status, so it stays null when
   * the game is killed before reaching it.
   */
  exitCode: number | null;
}

/**
 * Expects console text, not latest.log, whose prefix would defeat the startsWith checks. Unknown
 * lines are skipped, arguments keep their order and duplicates, and for single values the last
 * line wins.
 */
export function readStandInOutput(text: string): StandInReport {
  const out: StandInReport = { pid: null, args: [], jvm: [], cwd: null, env: {}, exitCode: null };
  for (const raw of text.split(/\r?\n/)) {
    if (raw.startsWith('PID ')) out.pid = Number(raw.slice(4));
    else if (raw.startsWith('ARG ')) out.args.push(raw.slice(4));
    else if (raw.startsWith('JVM ')) out.jvm.push(raw.slice(4));
    else if (raw.startsWith('CWD ')) out.cwd = raw.slice(4);
    else if (raw.startsWith('STANDIN end ')) out.exitCode = Number(raw.slice(12));
    else if (raw.startsWith('ENV ')) {
      // The name stops at the first "=", so "ENV A=b=c" gives A the value "b=c". For "ENV A
      // <absent>" the second group is undefined and becomes null below.
      const m = /^ENV ([^= ]+)(?:=(.*)| <absent>)$/.exec(raw);
      if (m?.[1]) out.env[m[1]] = m[2] ?? null;
    }
  }
  return out;
}
