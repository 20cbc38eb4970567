package com.telvika.call.core;

import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;

/** Where the module's shared files are: the system property the test runner sets, or found upward. */
final class TestFiles {
  private TestFiles() {}

  static Path module() {
    String given = System.getProperty("telvika.module");
    if (given != null) return Paths.get(given);
    for (Path dir = Paths.get("").toAbsolutePath(); dir != null; dir = dir.getParent()) {
      if (Files.exists(dir.resolve("contract/channel_cases.json"))) return dir;
    }
    throw new IllegalStateException("the module folder (set -Dtelvika.module)");
  }
}
