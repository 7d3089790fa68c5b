import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.nio.file.StandardOpenOption;

/**
 * Stands in for the NeoForge installer's headless client install: "--installClient <dir>".
 * What it does is read from mode.txt inside its own jar:
 *   ok:<id>[@<parent>][,...]  creates versions/<id>/<id>.json for each id (later ones newer), exit 0;
 *                      with "@<parent>" the JSON inherits from that version, as a loader profile does
 *   none               exit 0 without creating anything
 *   fail               2000 characters on stderr ending with "END", exit 1
 * Each run appends its working directory to <dir>/installer-runs.log.
 */
public class FakeNeoInstaller {
  public static void main(String[] args) throws Exception {
    String mode = new String(FakeNeoInstaller.class.getResourceAsStream("/mode.txt").readAllBytes(), StandardCharsets.UTF_8).trim();
    if (args.length != 2 || !args[0].equals("--installClient")) {
      System.err.println("usage: --installClient <dir>");
      System.exit(2);
    }
    Path root = Paths.get(args[1]);
    if (!Files.isRegularFile(root.resolve("launcher_profiles.json"))) {
      System.err.println("There is no minecraft launcher profile in " + root);
      System.exit(1);
    }
    append(root.resolve("installer-runs.log"), Paths.get("").toAbsolutePath() + "\n");
    if (mode.equals("fail")) {
      StringBuilder sb = new StringBuilder();
      for (int i = 0; sb.length() < 1997; i++) sb.append("line ").append(i).append(' ');
      sb.setLength(1997);
      System.err.print(sb + "END");
      System.exit(1);
    }
    if (mode.startsWith("ok:")) {
      for (String entry : mode.substring(3).split(",")) {
        String[] parts = entry.split("@", 2);
        String id = parts[0];
        String inherits = parts.length > 1 ? ",\"inheritsFrom\":\"" + parts[1] + "\"" : "";
        Path dir = root.resolve("versions").resolve(id);
        Files.createDirectories(dir);
        Files.writeString(dir.resolve(id + ".json"), "{\"id\":\"" + id + "\"" + inherits + "}");
        Thread.sleep(50);
      }
    }
    System.out.println("Successfully installed client");
  }

  private static void append(Path file, String text) throws IOException {
    Files.writeString(file, text, StandardOpenOption.CREATE, StandardOpenOption.APPEND);
  }
}
