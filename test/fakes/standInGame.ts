import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeTempDir } from '../helpers/tmp';

const MAIN = `package standin;
import java.io.File;
public class Main {
  public static void main(String[] args) throws Exception {
    System.out.println("STANDIN start");
    for (String a : args) System.out.println("ARG " + a);
    System.out.println("CWD " + new File(".").getCanonicalPath());
    System.out.println("FLAG " + System.getProperty("standin.flag"));
    System.out.println("NATIVE " + new File(System.getProperty("java.library.path"), "libstandin.so").isFile());
    String name = "?";
    int code = 0;
    for (int i = 0; i + 1 < args.length; i++) {
      if (args[i].equals("--username")) name = args[i + 1];
      if (args[i].equals("--exit")) code = Integer.parseInt(args[i + 1]);
    }
    System.out.println("GREET " + standin.lib.Greeter.greet(name));
    System.err.println("STANDIN stderr");
    System.exit(code);
  }
}
`;

const GREETER = `package standin.lib;
public class Greeter {
  public static String greet(String name) { return "bonjour " + name; }
}
`;

export interface StandInGame {
  mainClass: string;
  /** The "client" jar: the stand-in's main class. */
  clientJar: Buffer;
  /** A library the main class needs on its class path. */
  libraryJar: Buffer;
  /** A natives jar holding libstandin.so (and a META-INF entry the extraction leaves out). */
  nativesJar: Buffer;
}

/** Compiles the stand-in game with the machine's JDK: its main class prints lines and exits. */
export function buildStandInGame(): StandInGame {
  const dir = makeTempDir('standin-');
  const src = join(dir, 'src');
  mkdirSync(join(src, 'standin', 'lib'), { recursive: true });
  writeFileSync(join(src, 'standin', 'Main.java'), MAIN);
  writeFileSync(join(src, 'standin', 'lib', 'Greeter.java'), GREETER);
  const classes = join(dir, 'classes');
  execFileSync('javac', ['--release', '8', '-d', classes, join(src, 'standin', 'Main.java'), join(src, 'standin', 'lib', 'Greeter.java')], { stdio: 'pipe' });
  const jar = (name: string, args: string[]): Buffer => {
    const out = join(dir, name);
    execFileSync('jar', ['--create', '--file', out, ...args], { stdio: 'pipe' });
    return readFileSync(out);
  };
  const nat = join(dir, 'natives');
  mkdirSync(join(nat, 'META-INF'), { recursive: true });
  writeFileSync(join(nat, 'libstandin.so'), 'not really a shared object\n');
  writeFileSync(join(nat, 'META-INF', 'NOTICE'), 'left out\n');
  return {
    mainClass: 'standin.Main',
    clientJar: jar('client.jar', ['-C', classes, 'standin/Main.class']),
    libraryJar: jar('lib.jar', ['-C', classes, 'standin/lib/Greeter.class']),
    nativesJar: jar('natives.jar', ['--no-manifest', '-C', nat, '.']),
  };
}
