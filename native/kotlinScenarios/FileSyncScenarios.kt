// Scenarios of the file sync, run on the JVM against real files in a fresh directory: what
// storage does with an fsync cannot be seen here, only that the call reaches an open file and
// leaves what it is given as it was. Run one by name: FileSyncScenariosKt <name>.
package scenarios.filesync

import app.scrimble.filesync.FileSync
import java.io.FileNotFoundException
import java.nio.file.Files
import java.nio.file.Path
import kotlin.system.exitProcess

fun check(isTrue: Boolean, what: () -> String) {
  if (!isTrue) throw AssertionError(what())
}

/** A fresh directory whose name needs escaping in a URI, as the app's files may. */
fun directory(): Path = Files.createTempDirectory("file sync-")

val scenarios: Map<String, () -> Unit> = mapOf(
  "a written file is synced by its escaped file URI and keeps its bytes" to {
    val file = directory().resolve("draft 1.json.tmp")
    Files.write(file, "{\"a\":1}".toByteArray())
    val uri = file.toUri().toString()
    check(uri.contains("%20")) { "the URI is not escaped: $uri" }
    FileSync.sync(uri)
    check(String(Files.readAllBytes(file)) == "{\"a\":1}") { "the bytes changed" }
  },
  "a file that is not there fails and is not made" to {
    val file = directory().resolve("gone.tmp")
    val failure = runCatching { FileSync.sync(file.toUri().toString()) }.exceptionOrNull()
    check(failure is FileNotFoundException) { "expected FileNotFoundException, got $failure" }
    check(!Files.exists(file)) { "the sync made the file" }
  },
  "an address that is not a file URI fails" to {
    val failure = runCatching { FileSync.sync("content://app.scrimble/draft") }.exceptionOrNull()
    check(failure is IllegalArgumentException) { "expected IllegalArgumentException, got $failure" }
  },
)

fun main(args: Array<String>) {
  if (args.isEmpty()) {
    println(scenarios.keys.joinToString("\n"))
    return
  }
  val scenario = scenarios[args[0]]
  if (scenario == null) {
    System.err.println("no scenario named \"${args[0]}\"")
    exitProcess(2)
  }
  scenario()
}
